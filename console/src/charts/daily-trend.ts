// The daily trend: responses as bars and the average as a line on its own 1–5 scale, drawn by uPlot.
// The plot is made when the element is shown and destroyed when it goes, and follows its width.
import { LitElement } from 'lit';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { OverviewReply } from '../../../protocol/console.ts';
import { messages } from '../messages.ts';

export class DailyTrend extends LitElement {
  static override properties = { daily: { attribute: false } };

  declare daily: OverviewReply['daily'];

  constructor() {
    super();
    this.daily = [];
  }
  private plot: uPlot | undefined;
  private resize: ResizeObserver | undefined;

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'img');
    this.setAttribute('aria-label', messages.charts.trend);
    this.resize = new ResizeObserver(() => this.fit());
    this.resize.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resize?.disconnect();
    this.plot?.destroy();
    this.plot = undefined;
  }

  protected override updated(): void {
    this.draw();
  }

  private fit(): void {
    const width = Math.max(200, this.clientWidth);
    if (this.plot && Math.abs(this.plot.width - width) > 1)
      this.plot.setSize({ width, height: 260 });
  }

  private draw(): void {
    const days = this.daily.map((d) => Date.parse(`${d.day}T00:00:00Z`) / 1000);
    const data: uPlot.AlignedData = [
      days,
      this.daily.map((d) => d.responses),
      this.daily.map((d) => d.average),
    ];
    if (this.plot) {
      this.plot.setData(data);
      return;
    }
    const brand = getComputedStyle(this).getPropertyValue('--brand').trim() || '#00695c';
    this.plot = new uPlot(
      {
        width: Math.max(200, this.clientWidth),
        height: 260,
        // Days are Kolkata days already: read them as UTC so that no zone shifts them.
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'UTC'),
        legend: { show: true },
        cursor: { points: { show: false } },
        scales: {
          // Half a day either side, so that the first and last bars are drawn whole.
          x: { time: true, range: (_plot, min, max) => [min - 43_200, max + 43_200] },
          y: { range: (_plot, _min, max) => [0, Math.max(4, Math.ceil(max * 1.1))] },
          stars: { range: [1, 5] },
        },
        axes: [
          {
            // One mark a day at most, named by its date.
            incrs: [86_400, 2 * 86_400, 7 * 86_400, 14 * 86_400, 28 * 86_400],
            values: (_plot, splits) =>
              splits.map((split) =>
                new Date(split * 1000).toLocaleDateString('en-IN', {
                  timeZone: 'UTC',
                  day: 'numeric',
                  month: 'short',
                }),
              ),
          },
          { label: messages.charts.responses, scale: 'y' },
          { label: messages.charts.average, scale: 'stars', side: 1, grid: { show: false } },
        ],
        series: [
          { label: messages.charts.day },
          {
            label: messages.charts.responses,
            scale: 'y',
            fill: `${brand}55`,
            stroke: brand,
            paths: uPlot.paths.bars!({ size: [0.7, 40] }),
            points: { show: false },
          },
          {
            label: messages.charts.average,
            scale: 'stars',
            stroke: '#b26a00',
            width: 2,
            spanGaps: false,
          },
        ],
      },
      data,
      this,
    );
  }
}

customElements.define('daily-trend', DailyTrend);
