// The charts drawn as plain HTML and SVG: tiles, the hour by weekday heat map, the stars of each
// question and groups side by side. Each carries its figures in text for screen readers too.
import { html, svg } from 'lit';
import type { Figure, OverviewReply } from '../../../protocol/console.ts';
import { formatAverage, formatChange, formatShare } from '../app/format.ts';
import { messages } from '../messages.ts';

type Kind = 'count' | 'average' | 'share';

/**
 * A null value shows the "none" text whatever its kind, and is tested first so that a real 0 is
 * still shown as a figure. The change against the previous period is worked out separately: an
 * undefined result from `formatChange` gives the "no previous" text and a neutral colour.
 */
function tile(name: string, figure: Figure, kind: Kind, higherIsBetter = true) {
  const shown =
    figure.value === null
      ? messages.tiles.none
      : kind === 'share'
        ? formatShare(figure.value)
        : kind === 'average'
          ? formatAverage(figure.value)
          : String(figure.value);
  const change = formatChange(figure.value, figure.previous, kind);
  // The direction is compared with the wanted one, so a fall can be good. For open follow-ups
  // `higherIsBetter` is false: a change of 'down' makes the left side false, false equals false,
  // and the tile is marked good.
  const good =
    change === undefined || change.direction === 'same'
      ? 'neutral'
      : (change.direction === 'up') === higherIsBetter
        ? 'good'
        : 'bad';
  return html`<div class="tile">
    <div class="tile-name">${name}</div>
    <div class="tile-value">${shown}</div>
    <div class="tile-change ${good}">
      ${
        change === undefined
          ? messages.tiles.noPrevious
          : change.direction === 'same'
            ? messages.tiles.same
            : messages.tiles.change(change.text)
      }
    </div>
  </div>`;
}

export function tiles(overview: OverviewReply) {
  const t = overview.tiles;
  const n = messages.tiles;
  return html`<div class="tiles">
    ${tile(n.responses, t.responses, 'count')} ${tile(n.average, t.average, 'average')}
    ${tile(n.shareFourPlus, t.shareFourPlus, 'share')}
    ${tile(n.openFollowUps, t.openFollowUps, 'count', false)}
    ${tile(n.comments, t.comments, 'count')}
  </div>`;
}

/**
 * These are units of the SVG's viewBox, not screen pixels: `left` and `top` leave room for the day
 * and hour names. Together they give a drawing of 40 + 24 × 26 = 664 by 20 + 7 × 26 = 202.
 */
const cell = 26;
const left = 40;
const top = 20;

/**
 * Walks through every named weekday and all 24 hours rather than the reply's cells, so an hour
 * without feedback still gets an empty square and a title saying 0. A cell that is found starts at
 * an opacity of 0.15 to stay visible: with 20 as the busiest hour, 5 responses give 0.15 + 0.85 ×
 * 5/20, written as 0.36.
 */
export function heatmap(overview: OverviewReply) {
  // The 1 keeps the division below sound when there are no cells, where `Math.max` alone would
  // give -Infinity, or when every count is 0.
  const most = Math.max(1, ...overview.heatmap.map((c) => c.responses));
  const byCell = new Map(overview.heatmap.map((c) => [`${c.weekday}:${c.hour}`, c]));
  const width = left + 24 * cell;
  const height = top + 7 * cell;
  return html`<svg
    class="heatmap"
    viewBox="0 0 ${width} ${height}"
    role="img"
    aria-label=${messages.charts.heatmap}
  >
    ${Array.from({ length: 24 }, (_, hour) =>
      hour % 3 === 0
        ? svg`<text class="axis" x=${left + hour * cell + cell / 2} y=${top - 6} text-anchor="middle">${String(hour).padStart(2, '0')}</text>`
        : null,
    )}
    ${messages.weekdays.map(
      (day, weekday) =>
        svg`<text class="axis" x=${left - 6} y=${top + weekday * cell + cell / 2 + 4} text-anchor="end">${day}</text>`,
    )}
    ${messages.weekdays.flatMap((day, weekday) =>
      Array.from({ length: 24 }, (_, hour) => {
        const found = byCell.get(`${weekday}:${hour}`);
        const strength = found ? 0.15 + 0.85 * (found.responses / most) : 0;
        const label = found
          ? `${day} ${hour}:00 – ${found.responses} ${messages.charts.responses.toLowerCase()}, ${messages.charts.average.toLowerCase()} ${formatAverage(found.average)}`
          : `${day} ${hour}:00 – 0`;
        return svg`<rect x=${left + hour * cell + 1} y=${top + weekday * cell + 1} width=${cell - 2} height=${cell - 2} rx="3"
          class=${found ? 'heat' : 'heat empty'} style=${found ? `fill-opacity:${strength.toFixed(2)}` : ''}><title>${label}</title></rect>`;
      }),
    )}
  </svg>`;
}

/**
 * Each bar is split by the share of its own question's answers: counts of 0, 1, 0, 2 and 7 add up
 * to 10 and give widths of 0, 10, 0, 20 and 70%. A question without answers divides by 1 instead
 * of 0, so its widths are 0% and not NaN.
 */
export function starDistributions(overview: OverviewReply) {
  if (overview.questions.length === 0) return html`<p class="empty">${messages.charts.empty}</p>`;
  return html`<ul class="distributions">
    ${overview.questions.map((q) => {
      const total = q.counts.reduce((a, b) => a + b, 0) || 1;
      return html`<li>
        <div class="distribution-head">
          <span>${q.question}</span><strong>${formatAverage(q.average)}</strong>
        </div>
        <div class="stack" aria-hidden="true">
          ${q.counts.map(
            (count, i) =>
              html`<span class="star-${i + 1}" style="width:${(count / total) * 100}%"></span>`,
          )}
        </div>
        <div class="legend">
          ${q.counts.map((count, i) => html`<span>${messages.charts.stars(i + 1)} ${count}</span>`)}
        </div>
      </li>`;
    })}
  </ul>`;
}

/**
 * Bars are measured against the largest group, not the sum: groups of 40 and 10 responses are
 * drawn at 100% and 25%. The floor of 1 covers groups that all have 0 responses.
 */
export function groupBars(groups: { name: string; responses: number; average: number | null }[]) {
  if (groups.length === 0) return html`<p class="empty">${messages.charts.empty}</p>`;
  const most = Math.max(1, ...groups.map((g) => g.responses));
  return html`<ul class="groups">
    ${groups.map(
      (group) =>
        html`<li>
          <span class="group-name">${group.name}</span>
          <span class="bar" aria-hidden="true"
            ><span style="width:${(group.responses / most) * 100}%"></span
          ></span>
          <span class="group-figures">${group.responses} · ★ ${formatAverage(group.average)}</span>
        </li>`,
    )}
  </ul>`;
}
