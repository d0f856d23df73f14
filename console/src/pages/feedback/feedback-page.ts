// Every record of the period, paged on the service; one record is open at a time, with its
// answers and what was done about it.
import { html, LitElement, type PropertyValues } from 'lit';
import type { FeedbackDetail, FeedbackRow, Page } from '../../../../protocol/console.ts';
import { record, records, type ReportFilters, type Transport } from '../../api/console-api.ts';
import { formatAverage, formatMoment } from '../../app/format.ts';
import { LatestLoad, type Loaded, whenLoaded } from '../../app/page-state.ts';
import { pager } from '../../app/pager.ts';
import { messages } from '../../messages.ts';
import { actionList, answerList, stateName } from '../record-parts.ts';

export class FeedbackPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    filters: { attribute: false },
    revision: { type: Number },
    page: { state: true },
    state: { state: true },
    opened: { state: true },
  };

  declare api: Transport;
  declare filters: ReportFilters;
  declare revision: number;
  declare page: number;
  declare state: Loaded<Page<FeedbackRow>>;
  /**
   * Holds the full record as fetched, not just its id, because the answers and actions are drawn
   * from it. It is undefined while no record is open.
   */
  declare opened: FeedbackDetail | undefined;

  /**
   * Setting the starting values counts as a change for Lit, so the first update already loads page
   * 1 with the filters the owner has set.
   */
  constructor() {
    super();
    this.revision = 0;
    this.page = 1;
    this.state = { kind: 'loading' };
  }
  private readonly loads = new LatestLoad();

  protected override createRenderRoot() {
    return this;
  }

  /**
   * New filters bring a new list, so the view returns to the first page and the open record is
   * closed, as it may not belong to the new period. Both happen before the load, which then asks
   * for page 1. A change of page alone keeps `opened`: its details are not drawn while its row is
   * absent, and appear again when the user returns to that page.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('filters')) {
      this.page = 1;
      this.opened = undefined;
    }
    // The cast allows plain strings as keys of the typed map. `opened` and `state` are left out on
    // purpose: opening a record needs no new list, and reloading on `state` would never end, as
    // every load sets it.
    if (['filters', 'revision', 'page'].some((key) => (changed as Map<string, unknown>).has(key))) {
      void this.load();
    }
  }

  /**
   * Hands over the current state, the request and a setter; assigning `state` in the setter is
   * what makes Lit draw the result.
   */
  private load(): Promise<void> {
    return this.loads.run(
      this.state,
      () => records(this.api, this.filters, this.page),
      (state) => (this.state = state),
    );
  }

  /**
   * A click on the open row closes it without a request. A click on another row fetches that
   * record, and the one open before stays visible until the answer arrives and replaces it, which
   * keeps at most one open.
   */
  private async toggle(row: FeedbackRow): Promise<void> {
    if (this.opened?.id === row.id) {
      this.opened = undefined;
      return;
    }
    try {
      this.opened = await record(this.api, row.id);
    } catch {
      // A failed request closes whatever was open, so the details of one record are not left
      // showing after another was asked for.
      this.opened = undefined;
    }
  }

  /**
   * A row counts as open when its id equals that of the fetched record, so it expands only once
   * the details have arrived. The extra test of `this.opened` beside `open` tells TypeScript that
   * the record is defined. The place is the event, else the meal, else the counter, and a record
   * without a follow-up leaves that cell blank. The detail row's `colspan` of 7 has to match the
   * number of headings.
   */
  override render() {
    const t = messages.feedback;
    return html`<h1 class="page-title">${t.heading}</h1>
      ${whenLoaded(
        this.state,
        (page) =>
          html`${
            page.rows.length === 0
              ? html`<p class="empty">${t.none}</p>`
              : html`<div class="table-scroll card">
                  <table class="records">
                    <caption class="visually-hidden">
                      ${t.heading}
                    </caption>
                    <thead>
                      <tr>
                        <th scope="col">${t.when}</th>
                        <th scope="col">${t.where}</th>
                        <th scope="col">${t.guest}</th>
                        <th scope="col">${t.mobile}</th>
                        <th scope="col">${t.average}</th>
                        <th scope="col">${t.followUp}</th>
                        <th scope="col">${t.staff}</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${page.rows.map((row) => {
                        const open = this.opened?.id === row.id;
                        return html`<tr class=${open ? 'opened' : ''}>
                            <td>
                              <button
                                type="button"
                                class="link-button"
                                aria-expanded=${open ? 'true' : 'false'}
                                aria-label="${open ? t.close : t.open}: ${formatMoment(row.storedAt)}"
                                @click=${() => void this.toggle(row)}
                              >
                                ${formatMoment(row.storedAt)}
                              </button>
                            </td>
                            <td>${row.eventName ?? row.meal ?? messages.counter}</td>
                            <td>${row.guestName ?? '—'}</td>
                            <td>${row.guestMobile}</td>
                            <td>★ ${formatAverage(row.average)}</td>
                            <td>${row.followUp ? stateName(row.followUp) : ''}</td>
                            <td>${row.staffMobile}</td>
                          </tr>
                          ${
                            open && this.opened
                              ? html`<tr class="detail">
                                  <td colspan="7">
                                    <h2 class="visually-hidden">${t.answers}</h2>
                                    ${answerList(this.opened.answers)} ${actionList(this.opened)}
                                  </td>
                                </tr>`
                              : null
                          }`;
                      })}
                    </tbody>
                  </table>
                </div>`
          }
          ${pager(page, (n) => (this.page = n))}`,
      )}`;
  }
}

customElements.define('feedback-page', FeedbackPage);
