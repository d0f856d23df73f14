// The overview of a period: tiles, the daily trend, the hour by weekday, each question's stars,
// meals and events side by side. Each chart has a table view and a CSV download of its figures.
import { html, LitElement, type PropertyValues } from 'lit';
import type { OverviewReply } from '../../../../protocol/console.ts';
import { overview, type ReportFilters, type Transport } from '../../api/console-api.ts';
import { LatestLoad, type Loaded, whenLoaded } from '../../app/page-state.ts';
import '../../charts/chart-card.ts';
import '../../charts/daily-trend.ts';
import {
  eventTable,
  heatmapTable,
  mealTable,
  questionTable,
  tileTable,
  trendTable,
} from '../../charts/figures.ts';
import { groupBars, heatmap, starDistributions, tiles } from '../../charts/plain-charts.ts';
import { messages } from '../../messages.ts';

/**
 * Loads the figures for the chosen filters and lays them out as a series of chart cards. One reply
 * feeds the whole page: each card gets a table and a chart made from the same object, so its two
 * views agree. A change of filters or revision starts a load, whose result passes through state to
 * render.
 */
export class OverviewPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    filters: { attribute: false },
    revision: { type: Number },
    state: { state: true },
  };

  declare api: Transport;
  /**
   * Has no default in the constructor, so the owner must set it before the first update, which
   * already loads with it.
   */
  declare filters: ReportFilters;
  declare revision: number;
  declare state: Loaded<OverviewReply>;

  constructor() {
    super();
    this.revision = 0;
    this.state = { kind: 'loading' };
  }
  /**
   * Although written below the constructor, this initialiser runs straight after super() and
   * before the rest of the constructor body.
   */
  private readonly loads = new LatestLoad();

  protected override createRenderRoot() {
    return this;
  }

  /**
   * Lit compares filters by identity, so the owner has to pass a new object; changing a field of
   * the old one would not start a load.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('filters') || changed.has('revision')) void this.load();
  }

  /**
   * The filters are read when the request function runs, and the result is handed back through the
   * callback that sets state, which causes the next render.
   */
  private load(): Promise<void> {
    return this.loads.run(
      this.state,
      () => overview(this.api, this.filters),
      (state) => (this.state = state),
    );
  }

  /**
   * Each card takes its title and file name as plain attributes, while the table and the chart are
   * objects and must be passed as properties; as attributes they would be turned into strings.
   * Meals and events share one bar chart that labels by name, so each entry is copied with its
   * meal or eventName under that key.
   */
  override render() {
    const t = messages.charts;
    // Puts the period into each download's name, so files for different periods can be told apart:
    // 'daily' becomes daily, the from value, the word to and the to value, joined by hyphens and
    // ending in .csv.
    const period = (name: string) => `${name}-${this.filters.from}-to-${this.filters.to}.csv`;
    return html`<h1 class="page-title">${messages.nav.overview}</h1>
      ${whenLoaded(
        this.state,
        (o) =>
          html`<chart-card
              class="wide"
              heading=${t.tiles}
              fileName=${period('key-figures')}
              .table=${tileTable(o)}
              .chart=${tiles(o)}
            ></chart-card>
            <chart-card
              class="wide"
              heading=${t.trend}
              fileName=${period('daily')}
              .table=${trendTable(o)}
              .chart=${html`<daily-trend .daily=${o.daily}></daily-trend>`}
            ></chart-card>
            <chart-card
              class="wide"
              heading=${t.heatmap}
              fileName=${period('hours')}
              .table=${heatmapTable(o)}
              .chart=${heatmap(o)}
            ></chart-card>
            <chart-card
              heading=${t.questions}
              fileName=${period('questions')}
              .table=${questionTable(o)}
              .chart=${starDistributions(o)}
            ></chart-card>
            <div class="stacked">
              <chart-card
                heading=${t.meals}
                fileName=${period('meals')}
                .table=${mealTable(o)}
                .chart=${groupBars(o.meals.map((m) => ({ ...m, name: m.meal })))}
              ></chart-card>
              <chart-card
                heading=${t.events}
                fileName=${period('events')}
                .table=${eventTable(o)}
                .chart=${groupBars(o.events.map((e) => ({ ...e, name: e.eventName })))}
              ></chart-card>
            </div>`,
      )}`;
  }
}

customElements.define('overview-page', OverviewPage);
