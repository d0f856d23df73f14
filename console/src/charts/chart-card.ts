// A chart with its figures: the chart, or the same figures as a table, and a CSV download of them.
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { messages } from '../messages.ts';
import { downloadCsv, type FigureTable } from './csv.ts';

/**
 * Holds one set of figures in two forms: the caller gives a ready chart template and the table
 * behind it, and the download uses the table whichever of the two is on show.
 */
export class ChartCard extends LitElement {
  static override properties = {
    heading: { type: String },
    fileName: { type: String },
    table: { attribute: false },
    chart: { attribute: false },
    showTable: { state: true },
  };

  declare heading: string;
  declare fileName: string;
  declare table: FigureTable;
  declare chart: TemplateResult | typeof nothing;
  declare showTable: boolean;

  constructor() {
    super();
    this.heading = '';
    this.fileName = 'figures.csv';
    // An empty table and no chart let the card draw before its figures are set.
    this.table = { columns: [], rows: [] };
    this.chart = nothing;
    this.showTable = false;
  }

  protected override createRenderRoot() {
    return this;
  }

  /**
   * With no shadow root the id shares the document with other cards, so it is random to keep each
   * section labelled by its own heading. It is made once per card, so redraws keep it.
   */
  private headingId = `chart-${Math.random().toString(36).slice(2, 10)}`;

  override render() {
    const t = messages.charts;
    return html`<section class="card chart-card" aria-labelledby=${this.headingId}>
      <header class="card-header">
        <h2 id=${this.headingId}>${this.heading}</h2>
        <div class="card-actions">
          <button
            type="button"
            class="link-button"
            aria-pressed=${this.showTable ? 'true' : 'false'}
            @click=${() => (this.showTable = !this.showTable)}
          >
            ${this.showTable ? t.showChart : t.showTable}
          </button>
          <button
            type="button"
            class="link-button"
            @click=${() => downloadCsv(this.fileName, this.table)}
          >
            ${t.download}
          </button>
        </div>
      </header>
      ${this.showTable ? figureTable(this.heading, this.table) : this.chart}
    </section>`;
  }
}

/**
 * The first cell of a row is its header and is shown as given. Numbers after it are rounded to two
 * decimals, so 2/3 shows as 0.67 while the CSV has 0.667. A null leaves the cell empty, but a zero
 * is shown.
 */
export function figureTable(caption: string, table: FigureTable) {
  return html`<div class="table-scroll">
    <table class="figures">
      <caption class="visually-hidden">
        ${caption}
      </caption>
      <thead>
        <tr>
          ${table.columns.map((column) => html`<th scope="col">${column}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${table.rows.map(
          (row) =>
            html`<tr>
              ${row.map((cell, index) =>
                index === 0
                  ? html`<th scope="row">${cell ?? ''}</th>`
                  : html`<td>
                      ${typeof cell === 'number' ? Math.round(cell * 100) / 100 : (cell ?? '')}
                    </td>`,
              )}
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

customElements.define('chart-card', ChartCard);
