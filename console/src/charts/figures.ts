// The overview's figures as tables: what each chart's table view and CSV download show.
import type { OverviewReply } from '../../../protocol/console.ts';
import { messages } from '../messages.ts';
import type { FigureTable } from './csv.ts';

const t = messages.charts;

/**
 * Figures go in as the reply holds them, unformatted and with a null passed on as null. The rows
 * keep the same order as the tiles drawn by `tiles` in plain-charts.ts, so a figure added to one
 * belongs in the other too.
 */
export function tileTable(overview: OverviewReply): FigureTable {
  const tiles = overview.tiles;
  const names = messages.tiles;
  return {
    columns: [t.figure, t.current, t.previous],
    rows: [
      [names.responses, tiles.responses.value, tiles.responses.previous],
      [names.average, tiles.average.value, tiles.average.previous],
      [names.shareFourPlus, tiles.shareFourPlus.value, tiles.shareFourPlus.previous],
      [names.openFollowUps, tiles.openFollowUps.value, tiles.openFollowUps.previous],
      [names.comments, tiles.comments.value, tiles.comments.previous],
    ],
  };
}

export function trendTable(overview: OverviewReply): FigureTable {
  return {
    columns: [t.day, t.responses, t.average],
    rows: overview.daily.map((d) => [d.day, d.responses, d.average]),
  };
}

/**
 * Gives one row for each cell in the reply, in the reply's order, whereas the drawn heat map fills
 * in the hours that have no cell. A weekday number without a name in `messages.weekdays` gives a
 * blank name.
 */
export function heatmapTable(overview: OverviewReply): FigureTable {
  return {
    columns: [t.weekday, t.hour, t.responses, t.average],
    rows: overview.heatmap.map((c) => [
      messages.weekdays[c.weekday] ?? '',
      c.hour,
      c.responses,
      c.average,
    ]),
  };
}

/**
 * The headings are fixed at five star columns after the question and its average, so `counts` has
 * to hold five numbers running from one star to five, or the cells no longer sit under their
 * headings.
 */
export function questionTable(overview: OverviewReply): FigureTable {
  return {
    columns: [t.question, t.average, ...[1, 2, 3, 4, 5].map((n) => t.stars(n))],
    rows: overview.questions.map((q) => [q.question, q.average, ...q.counts]),
  };
}

export function mealTable(overview: OverviewReply): FigureTable {
  return {
    columns: [t.meal, t.responses, t.average],
    rows: overview.meals.map((m) => [m.meal, m.responses, m.average]),
  };
}

export function eventTable(overview: OverviewReply): FigureTable {
  return {
    columns: [t.event, t.responses, t.average],
    rows: overview.events.map((e) => [e.eventName, e.responses, e.average]),
  };
}
