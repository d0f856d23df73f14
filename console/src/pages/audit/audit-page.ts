// Every change made in the console (managers only), the newest first, a page at a time: who made
// it, when, what it was and the record it was made to.
import { html, LitElement, type PropertyValues } from 'lit';
import type { AuditRow } from '../../../../protocol/console-venues.ts';
import type { Page } from '../../../../protocol/console.ts';
import type { Transport } from '../../api/console-api.ts';
import { audit } from '../../api/venues-api.ts';
import { formatMoment } from '../../app/format.ts';
import { LatestLoad, type Loaded, whenLoaded } from '../../app/page-state.ts';
import { pager } from '../../app/pager.ts';
import { messages } from '../../messages.ts';

const t = messages.audit;

/** The details of a change as one line: `name: value` pairs. */
export function detailLine(detail: Record<string, unknown>): string {
  // Pairs keep the order of the object's own keys, and an empty detail gives an empty string. For
  // example, `{ open: true, note: null }` becomes `open: true · note: –`.
  return Object.entries(detail)
    .map(([name, value]) => `${name}: ${value === null ? '–' : String(value)}`)
    .join(' · ');
}

export class AuditPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    revision: { type: Number },
    page: { state: true },
    state: { state: true },
  };

  /**
   * `declare` gives these fields a type without creating them. A real class field would be defined
   * on the instance and hide the accessors Lit makes from `properties`, and changes would no
   * longer cause an update.
   */
  declare api: Transport;
  declare revision: number;
  declare page: number;
  declare state: Loaded<Page<AuditRow>>;
  private readonly loads = new LatestLoad();

  /**
   * Setting the defaults through Lit's accessors also records them as changed, so the first
   * `willUpdate` sees `revision` and `page` and starts the first load. The owner must have set
   * `api` by then, as a later change of `api` alone loads nothing.
   */
  constructor() {
    super();
    this.revision = 0;
    this.page = 1;
    this.state = { kind: 'loading' };
  }

  /**
   * Rendering into the element itself, without a shadow root, lets the page's own stylesheet reach
   * the table and its classes.
   */
  protected override createRenderRoot() {
    return this;
  }

  /**
   * The state set when a load finishes causes another update, but that one changes only `state`,
   * so it does not load again. Raising `revision` is how an owner asks for fresh rows on the same
   * page.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('revision') || changed.has('page')) void this.load();
  }

  /**
   * The page number is read when the request function runs, so `page` must be set before this is
   * called.
   */
  private load(): Promise<void> {
    return this.loads.run(
      this.state,
      () => audit(this.api, this.page),
      (state) => (this.state = state),
    );
  }

  /**
   * The pager's callback only sets `page`; the update that follows does the loading through
   * `willUpdate`. An actor stored as 'service' is shown by its translated name, any other as it
   * stands.
   */
  override render() {
    return html`<h1 class="page-title">${t.heading}</h1>
      <p class="muted">${t.intro}</p>
      ${whenLoaded(
        this.state,
        (page) =>
          html`${
            page.rows.length === 0
              ? html`<p class="empty">${t.none}</p>`
              : html`<div
                  class="table-scroll card"
                  tabindex="0"
                  role="region"
                  aria-label=${t.heading}
                >
                  <table class="records audit">
                    <caption class="visually-hidden">
                      ${t.heading}
                    </caption>
                    <thead>
                      <tr>
                        <th scope="col">${t.when}</th>
                        <th scope="col">${t.who}</th>
                        <th scope="col">${t.action}</th>
                        <th scope="col">${t.subject}</th>
                        <th scope="col">${t.detail}</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${page.rows.map(
                        (row) =>
                          html`<tr>
                            <td>${formatMoment(row.at)}</td>
                            <td>${row.actor === 'service' ? t.service : row.actor}</td>
                            <th scope="row">${row.action}</th>
                            <td><code>${row.subject}</code></td>
                            <td>${detailLine(row.detail)}</td>
                          </tr>`,
                      )}
                    </tbody>
                  </table>
                </div>`
          }
          ${pager(page, (n) => (this.page = n))}`,
      )}`;
  }
}

customElements.define('audit-page', AuditPage);
