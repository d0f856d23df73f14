// Guests who rated below 3.5, newest first, and what was done about each. A manager marks one
// contacted or resolved with a note; a viewer reads them with names and numbers kept back.
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { html, LitElement, type PropertyValues } from 'lit';
import type { FeedbackDetail, FollowUpState, Page } from '../../../../protocol/console.ts';
import { actOnFollowUp, followUps, type Transport } from '../../api/console-api.ts';
import { formatAverage, formatMoment } from '../../app/format.ts';
import { LatestLoad, type Loaded, valueOf, whenLoaded } from '../../app/page-state.ts';
import { pager } from '../../app/pager.ts';
import { messages } from '../../messages.ts';
import { actionList, answerList, stateName } from '../record-parts.ts';
import './alert-settings.ts';

// The Ionic tags in the templates below stay inert elements until their define functions have run,
// so this happens once as the module loads.
for (const define of [
  defineLabel,
  defineModal,
  defineSegment,
  defineSegmentButton,
  defineTextarea,
]) {
  define();
}

type Row = FeedbackDetail;
type Filter = FollowUpState | 'all';

/**
 * Lists one page of follow-ups under a state filter and lets a manager record an action through a
 * dialog. Changes to revision, filter or page lead to a load, whose result lands in state. The
 * dialog is driven by acting alone: ask sets it, and a save, a cancel or a dismissal clears it. A
 * save also keeps the returned detail in history and then loads the list again, because the action
 * may have moved the row out of the current filter.
 */
export class FollowUpsPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    revision: { type: Number },
    manager: { type: Boolean },
    filter: { state: true },
    page: { state: true },
    state: { state: true },
    acting: { state: true },
    history: { state: true },
    saving: { state: true },
  };

  declare api: Transport;
  declare revision: number;
  declare manager: boolean;
  declare filter: Filter;
  declare page: number;
  declare state: Loaded<Page<Row>>;
  /**
   * The row and the state it is to be given, held while the dialog is open; undefined means
   * closed.
   */
  declare acting: { row: Row; state: 'contacted' | 'resolved' } | undefined;
  /**
   * Details returned by saves, keyed by record id, so that a card can list the action just taken.
   */
  declare history: Map<string, FeedbackDetail>;
  declare saving: boolean;

  constructor() {
    super();
    this.revision = 0;
    this.manager = false;
    this.filter = 'open';
    this.page = 1;
    this.state = { kind: 'loading' };
    this.acting = undefined;
    this.history = new Map();
    this.saving = false;
  }
  /**
   * One instance serves the whole life of the element, so loads started by a filter change, a page
   * change and a save all go through the same object.
   */
  private readonly loads = new LatestLoad();
  /** The dialog's note as typed: the toolkit moves an open dialog out of this element. */
  private note = '';

  protected override createRenderRoot() {
    return this;
  }

  /**
   * Changes made together arrive in one update, so choosing a filter, which also sets the page,
   * starts one load and not two. The constructor's assignments count as changes, so the first
   * update loads as well.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('revision') || changed.has('filter') || changed.has('page')) void this.load();
  }

  private load(): Promise<void> {
    return this.loads.run(
      this.state,
      () => followUps(this.api, this.filter === 'all' ? undefined : this.filter, this.page),
      (state) => (this.state = state),
    );
  }

  /**
   * The note is cleared before the dialog opens, or text typed for one guest and then cancelled
   * could be saved against the next.
   */
  private ask(row: Row, state: 'contacted' | 'resolved'): void {
    this.note = '';
    this.acting = { row, state };
  }

  /**
   * Sends the action, closes the dialog and refreshes the list, in that order. If the request
   * fails, acting is still set, so the dialog stays open with the note and can be saved again.
   */
  private async save(): Promise<void> {
    const acting = this.acting;
    // Saving is tested here as well as on the button, since a second click can arrive before the
    // disabled button has been rendered.
    if (!acting || this.saving) return;
    // The note and acting are read before the first await, so later typing or a dismissal can't
    // change what this save sends.
    const note = this.note;
    this.saving = true;
    try {
      const detail = await actOnFollowUp(this.api, acting.row.id, acting.state, note);
      // A new Map is needed because Lit compares by identity: setting a key on the old one would
      // cause no render.
      this.history = new Map(this.history).set(detail.id, detail);
      this.acting = undefined;
      await this.load();
    } catch {
      // The rows loaded earlier are handed on as previous, so the failure does not discard them.
      this.state = { kind: 'failed', previous: valueOf(this.state) };
    } finally {
      this.saving = false;
    }
  }

  /**
   * Draws one guest's card. The chip, ratings and facts come from the listed row; only the action
   * list prefers the detail kept from a save.
   */
  private card(row: Row) {
    const t = messages.followUps;
    // The event's name wins over the meal, and the counter is the last resort: a null event with
    // the meal Lunch shows Lunch, and with both null it shows the counter text.
    const where = row.eventName ?? row.meal ?? messages.counter;
    const detail = this.history.get(row.id) ?? row;
    return html`<article class="card follow-up" aria-labelledby="guest-${row.id}">
      <header class="card-header">
        <h2 id="guest-${row.id}">
          ${row.guestName ?? t.hiddenGuest}
          <span class="chip state-${row.followUp}">${stateName(row.followUp)}</span>
        </h2>
        <span class="average">★ ${formatAverage(row.average)}</span>
      </header>
      <p class="facts">
        ${
          row.guestName === null
            ? html`<span>${row.guestMobile}</span>`
            : html`<a href="tel:${row.guestMobile}">${row.guestMobile}</a>`
        }
        · ${formatMoment(row.storedAt)} · ${where} · ${t.staff(row.staffMobile)}
      </p>
      <blockquote>${row.comment === '' ? t.noComment : row.comment}</blockquote>
      ${answerList(row.answers)} ${actionList(detail)}
      ${
        this.manager
          ? html`<div class="actions">
              <ion-button fill="outline" @click=${() => this.ask(row, 'contacted')}
                >${t.markContacted}</ion-button
              >
              <ion-button @click=${() => this.ask(row, 'resolved')}>${t.markResolved}</ion-button>
            </div>`
          : null
      }
    </article>`;
  }

  /**
   * The modal element is always rendered and only its content depends on acting, so opening and
   * closing is a matter of the isOpen property.
   */
  private dialog() {
    const t = messages.followUps;
    const acting = this.acting;
    return html`<ion-modal
      class="note-dialog"
      .isOpen=${acting !== undefined}
      @didDismiss=${() => (this.acting = undefined)}
      aria-label=${acting ? t.dialogTitle(stateName(acting.state)) : t.note}
    >
      ${
        acting
          ? html`<section class="dialog" aria-labelledby="follow-up-dialog-title">
              <h2 id="follow-up-dialog-title">${t.dialogTitle(stateName(acting.state))}</h2>
              <p>${acting.row.guestName ?? t.hiddenGuest} · ${acting.row.guestMobile}</p>
              <ion-textarea
                name="note"
                @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
                  (this.note = event.detail.value ?? '')}
                label=${t.note}
                label-placement="stacked"
                fill="outline"
                rows="4"
                maxlength="2000"
              ></ion-textarea>
              <div class="actions">
                <ion-button fill="outline" @click=${() => (this.acting = undefined)}
                  >${t.cancel}</ion-button
                >
                <ion-button ?disabled=${this.saving} @click=${() => void this.save()}
                  >${t.save}</ion-button
                >
              </div>
            </section>`
          : null
      }
    </ion-modal>`;
  }

  /**
   * The dialog stands outside whenLoaded, so a list that is loading or has failed does not take an
   * open dialog away. The alert settings get the same revision as the page, so one change of it
   * refreshes both.
   */
  override render() {
    const t = messages.followUps;
    const filters: Filter[] = ['open', 'contacted', 'resolved', 'all'];
    return html`<h1 class="page-title">${t.heading}</h1>
      <p class="muted">${t.intro}</p>
      ${this.manager ? html`<alert-settings .api=${this.api} .revision=${this.revision}></alert-settings>` : null}
      <ion-segment
        .value=${this.filter}
        aria-label=${t.heading}
        @ionChange=${(event: CustomEvent<{ value: Filter }>) => {
          this.filter = event.detail.value;
          this.page = 1;
        }}
      >
        ${filters.map(
          (filter) =>
            html`<ion-segment-button value=${filter}
              ><ion-label
                >${filter === 'all' ? t.all : stateName(filter)}</ion-label
              ></ion-segment-button
            >`,
        )}
      </ion-segment>
      ${whenLoaded(
        this.state,
        (page) =>
          html`${
            page.rows.length === 0
              ? html`<p class="empty">${t.none}</p>`
              : html`<div class="follow-up-list">${page.rows.map((row) => this.card(row))}</div>`
          }
          ${pager(page, (n) => (this.page = n))}`,
      )}
      ${this.dialog()}`;
  }
}

customElements.define('follow-ups-page', FollowUpsPage);
