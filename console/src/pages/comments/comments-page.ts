// Every text answer of the period with its rating, date and place, newest first, found by words.
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { html, LitElement, type PropertyValues } from 'lit';
import type { CommentRow, Page } from '../../../../protocol/console.ts';
import { comments, type ReportFilters, type Transport } from '../../api/console-api.ts';
import { formatAverage, formatDay } from '../../app/format.ts';
import { LatestLoad, type Loaded, whenLoaded } from '../../app/page-state.ts';
import { pager } from '../../app/pager.ts';
import { messages } from '../../messages.ts';

// Registers the `ion-searchbar` tag that `render` uses. Without it the tag would stay a plain
// unknown element that never sends `ionInput`.
defineSearchbar();

export class CommentsPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    filters: { attribute: false },
    revision: { type: Number },
    words: { state: true },
    page: { state: true },
    state: { state: true },
  };

  /**
   * Typed with `declare` only, so that no class field covers Lit's accessors; the constructor
   * gives the starting values through them, which also sets off the first load.
   */
  declare api: Transport;
  declare filters: ReportFilters;
  declare revision: number;
  declare words: string;
  declare page: number;
  declare state: Loaded<Page<CommentRow>>;

  constructor() {
    super();
    this.revision = 0;
    this.words = '';
    this.page = 1;
    this.state = { kind: 'loading' };
  }
  private readonly loads = new LatestLoad();

  protected override createRenderRoot() {
    return this;
  }

  /**
   * New filters go back to page 1 before the load starts, since the old page number may lie past
   * the end of the new list. A property set inside `willUpdate` is taken into the same update, so
   * this still makes a single request.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('filters')) this.page = 1;
    // The cast is there because the typed map accepts only this element's property names as keys,
    // while the list holds plain strings. `state` must stay out of the list: every load sets it,
    // and each result would then start another load.
    if (
      ['filters', 'revision', 'words', 'page'].some((key) =>
        (changed as Map<string, unknown>).has(key),
      )
    ) {
      void this.load();
    }
  }

  /**
   * Filters, words and page are read together when the request function runs, so one request
   * always describes one consistent view.
   */
  private load(): Promise<void> {
    return this.loads.run(
      this.state,
      () => comments(this.api, this.filters, this.words, this.page),
      (state) => (this.state = state),
    );
  }

  /**
   * The search handler sets `words` and `page` in one go, and Lit gathers both into one update and
   * so one load. The search bar waits for 300 ms without typing before it sends its event, and a
   * cleared box, which may give null, searches for the empty string. The place of a comment is its
   * event, else its meal, else the counter; `??` moves on only for null or undefined, so an empty
   * name would be shown as it is.
   */
  override render() {
    const t = messages.comments;
    return html`<h1 class="page-title">${t.heading}</h1>
      <ion-searchbar
        aria-label=${t.search}
        placeholder=${t.search}
        debounce="300"
        @ionInput=${(event: CustomEvent<{ value?: string | null }>) => {
          this.words = event.detail.value ?? '';
          this.page = 1;
        }}
      ></ion-searchbar>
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
                        <th scope="col">${t.comment}</th>
                        <th scope="col">${t.rating}</th>
                        <th scope="col">${t.when}</th>
                        <th scope="col">${t.where}</th>
                      </tr>
                    </thead>
                    <tbody>
                      ${page.rows.map(
                        (row) =>
                          html`<tr>
                            <td class="comment-cell">
                              <span class="muted">${row.question}</span><br />${row.comment}
                            </td>
                            <td>★ ${formatAverage(row.average)}</td>
                            <td>${formatDay(row.day)}</td>
                            <td>${row.eventName ?? row.meal ?? messages.counter}</td>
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

customElements.define('comments-page', CommentsPage);
