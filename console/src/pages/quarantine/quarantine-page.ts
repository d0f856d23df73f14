// Records the service refused, handed back by the kiosks so that none is lost, newest first. A
// manager corrects one (its JSON, checked here for form and by the service as a kiosk's post
// would be) and accepts it into the feedback, or discards it with a reason; both are kept with
// who and when.
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { html, LitElement, type PropertyValues } from 'lit';
import type { QuarantineRow, QuarantineState } from '../../../../protocol/console-fleet.ts';
import type { Page } from '../../../../protocol/console.ts';
import { ApiError, type Transport } from '../../api/console-api.ts';
import { acceptQuarantined, discardQuarantined, quarantined } from '../../api/fleet-api.ts';
import { formatMoment } from '../../app/format.ts';
import { LatestLoad, type Loaded, whenLoaded } from '../../app/page-state.ts';
import { pager } from '../../app/pager.ts';
import { messages } from '../../messages.ts';
import { parseObject } from '../fleet-parts.ts';

// Ionic's component modules export a define function that registers the tag in the browser.
// Without these calls the segment, modal and textarea tags below would stay unknown elements with
// no behaviour.
for (const define of [
  defineLabel,
  defineModal,
  defineSegment,
  defineSegmentButton,
  defineTextarea,
]) {
  define();
}

/**
 * 'all' exists on this page alone and is no state of a record; load() turns it into undefined
 * before asking the service.
 */
type Filter = QuarantineState | 'all';
/**
 * What the open dialog is about. The whole row is held, so the dialog keeps its refusal text and
 * id even if the list behind it is reloaded.
 */
type Acting = { row: QuarantineRow; kind: 'accept' | 'discard' };

const t = messages.quarantine;

/**
 * Indents by two spaces, both for the read-only view on a card and for the text a manager edits,
 * so the two look alike.
 */
const pretty = (value: unknown) => JSON.stringify(value, null, 2);

/** The guest a record still waits for: the posted new customer's body, when it has no Customer. */
function waitingGuest(row: QuarantineRow): unknown {
  // The casts only satisfy the compiler and check nothing at run time, which is why null and the
  // type of Customer are tested below.
  const record = row.record as Record<string, unknown> | null;
  const customer = row.customer as { body?: unknown } | null;
  // A record whose Customer is a string already names its guest, so nothing waits. With a customer
  // body and a record lacking Customer, or a null record, the body is returned; with no customer
  // at all the answer is undefined whatever the record holds.
  if (!customer || (record && typeof record['Customer'] === 'string')) return undefined;
  return customer.body;
}

/**
 * Two cycles meet here. A change of revision, filter or page leads through willUpdate to load(),
 * whose result lands in state and is rendered. A button on a card leads through ask() to the
 * dialog, then save(), which sends the decision and calls load() again so that the row shows its
 * new state.
 */
export class QuarantinePage extends LitElement {
  /**
   * Lit makes an accessor for each name here, and assigning through it schedules a render. That is
   * why the fields below are only declared: a real class field would be defined on the instance
   * and hide the accessor, and changes would no longer redraw the page.
   */
  static override properties = {
    api: { attribute: false },
    revision: { type: Number },
    manager: { type: Boolean },
    filter: { state: true },
    page: { state: true },
    state: { state: true },
    acting: { state: true },
    problem: { state: true },
    saving: { state: true },
  };

  declare api: Transport;
  declare revision: number;
  declare manager: boolean;
  declare filter: Filter;
  declare page: number;
  declare state: Loaded<Page<QuarantineRow>>;
  /**
   * Undefined means that the dialog is closed; there is no separate open flag to keep in step.
   */
  declare acting: Acting | undefined;
  declare problem: string | undefined;
  declare saving: boolean;
  private readonly loads = new LatestLoad();
  /** The dialog's texts as typed: the toolkit moves an open dialog out of this element. */
  private recordText = '';
  /**
   * These texts are plain fields, not reactive properties, so typing causes no render. An empty
   * guest text stands for a record with no waiting guest.
   */
  private guestText = '';
  private reason = '';

  constructor() {
    super();
    // These first assignments count as changes in Lit, so the first update already finds revision,
    // filter and page changed and starts the first load. No separate call on connecting is needed.
    this.revision = 0;
    this.manager = false;
    this.filter = 'waiting';
    this.page = 1;
    this.state = { kind: 'loading' };
    this.acting = undefined;
    this.problem = undefined;
    this.saving = false;
  }

  /**
   * Renders into the element itself instead of a shadow root, so the document's stylesheets reach
   * the markup.
   */
  protected override createRenderRoot() {
    return this;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Lit gathers assignments made in one go into one update, so a filter change that also resets
    // the page starts one load, not two. A change of api or manager alone renders again but loads
    // nothing.
    if (changed.has('revision') || changed.has('filter') || changed.has('page')) void this.load();
  }

  private load(): Promise<void> {
    // The current state goes in along with the request and a callback that stores whatever state
    // results. For the filter 'all' the service gets undefined, that is, no state to filter by.
    return this.loads.run(
      this.state,
      () => quarantined(this.api, this.filter === 'all' ? undefined : this.filter, this.page),
      (state) => (this.state = state),
    );
  }

  /**
   * Opens the dialog for one row. The texts are filled afresh from the row each time, so an edit
   * or reason left behind by a cancelled dialog never reaches another record.
   */
  private ask(row: QuarantineRow, kind: Acting['kind']): void {
    this.recordText = pretty(row.record);
    const guest = waitingGuest(row);
    // The empty string does double duty: the dialog then draws no guest field, and save() sends no
    // guest.
    this.guestText = guest === undefined ? '' : pretty(guest);
    this.reason = '';
    this.problem = undefined;
    this.acting = { row, kind };
  }

  /**
   * Checks the typed text first, building the request as a closure, and only then marks the page
   * as saving. Input that fails a check therefore costs no request and leaves the dialog open with
   * its text intact.
   */
  private async save(): Promise<void> {
    // Kept in a local because the dialog can be dismissed while the request runs, which sets the
    // field to undefined. The request still needs the row's id.
    const acting = this.acting;
    // The button is disabled only after the next render, so a quick second click can still arrive
    // here; the saving flag stops it from sending the decision twice.
    if (!acting || this.saving) return;
    let send: () => Promise<QuarantineRow>;
    if (acting.kind === 'accept') {
      // The parser hands back either a value or a problem, told apart by which key is present. The
      // label passed in is that of the field being parsed.
      const record = parseObject(this.recordText, t.editRecord);
      if ('problem' in record) return void (this.problem = record.problem);
      let guest: object | undefined;
      // The guest is parsed only if there is text. Blank text leaves guest undefined, and the
      // record is accepted without one.
      if (this.guestText.trim() !== '') {
        const parsed = parseObject(this.guestText, t.editGuest);
        if ('problem' in parsed) return void (this.problem = parsed.problem);
        guest = parsed.value;
      }
      send = () => acceptQuarantined(this.api, acting.row.id, record.value, guest);
    } else {
      // A reason of spaces alone trims to the empty string and is refused here, before a request
      // is made.
      const reason = this.reason.trim();
      if (reason === '') return void (this.problem = t.needReason);
      send = () => discardQuarantined(this.api, acting.row.id, reason);
    }
    this.saving = true;
    this.problem = undefined;
    try {
      // The order matters: the dialog closes only once the service has agreed, so a refusal leaves
      // it open with the typed text and the message. The reload is awaited before saving is
      // cleared, so no second save starts while the list is still being refreshed.
      await send();
      this.acting = undefined;
      await this.load();
    } catch (error) {
      // An ApiError carries a message that can be shown as it is; for other errors, such as a
      // failed connection, the general text is used.
      this.problem = error instanceof ApiError ? error.message : messages.failed;
    } finally {
      this.saving = false;
    }
  }

  /**
   * The line on who decided and when. A waiting record falls through both cases and gets null,
   * which Lit renders as nothing; missing parts of a decided one become empty strings.
   */
  private decision(row: QuarantineRow) {
    const when = row.decidedAt === null ? '' : formatMoment(row.decidedAt);
    const who = row.decidedBy ?? '';
    if (row.state === 'accepted') {
      return html`<p class="decision">${t.acceptedBy(who, when, row.feedbackId ?? '')}</p>`;
    }
    if (row.state === 'discarded') {
      return html`<p class="decision">${t.discardedBy(who, when, row.reason ?? '')}</p>`;
    }
    return null;
  }

  private card(row: QuarantineRow) {
    const guest = waitingGuest(row);
    // The heading's id contains the row's id, so aria-labelledby finds the right heading among
    // many cards. The chip borrows its style classes from the follow-up states: accepted becomes
    // state-resolved, waiting state-open and discarded state-contacted. The buttons need both a
    // manager and a waiting row, so a decided record can't be decided again from here.
    return html`<article class="card quarantined" aria-labelledby="quarantined-${row.id}">
      <header class="card-header">
        <h2 id="quarantined-${row.id}">
          ${formatMoment(row.receivedAt)}
          <span
            class="chip state-${row.state === 'accepted' ? 'resolved' : row.state === 'waiting' ? 'open' : 'contacted'}"
            >${t[row.state]}</span
          >
        </h2>
      </header>
      <p class="refusal">${t.refusal(row.status, row.message)}</p>
      <p class="facts">
        ${t.facts(row.staffMobile ?? '–', formatMoment(row.receivedAt))}
        ${row.queuedAt === null ? null : html` · ${t.given(formatMoment(row.queuedAt))}`}
      </p>
      <h3>${t.record}</h3>
      <pre class="posted" tabindex="0" aria-label=${t.record}>${pretty(row.record)}</pre>
      ${
        guest === undefined
          ? null
          : html`<h3>${t.newGuest}</h3>
              <pre class="posted" tabindex="0" aria-label=${t.newGuest}>${pretty(guest)}</pre>`
      }
      ${this.decision(row)}
      ${
        this.manager && row.state === 'waiting'
          ? html`<div class="actions">
              <ion-button fill="outline" @click=${() => this.ask(row, 'discard')}
                >${t.discard}</ion-button
              >
              <ion-button @click=${() => this.ask(row, 'accept')}>${t.accept}</ion-button>
            </div>`
          : null
      }
    </article>`;
  }

  /**
   * The modal element is rendered at all times and opened through isOpen, while its content exists
   * only as long as acting is set. The fields are therefore built anew for each opening.
   */
  private dialog() {
    const acting = this.acting;
    const title = acting?.kind === 'discard' ? t.discardTitle : t.acceptTitle;
    // Makes an event handler from a setter. Ionic's value may be null or undefined, which becomes
    // the empty string, so that trim() in save() has a string to work on.
    const input =
      (set: (text: string) => void) => (event: CustomEvent<{ value?: string | null }>) =>
        set(event.detail.value ?? '');
    // Ionic can close the modal by itself, for instance on Escape or a tap on the backdrop.
    // Without the didDismiss handler acting would stay set after that, and the page would still
    // count the dialog as open.
    return html`<ion-modal
      .isOpen=${acting !== undefined}
      @didDismiss=${() => (this.acting = undefined)}
      aria-label=${title}
    >
      ${
        acting
          ? html`<section class="dialog" aria-labelledby="quarantine-dialog-title">
              <h2 id="quarantine-dialog-title">${title}</h2>
              <p class="refusal">${t.refusal(acting.row.status, acting.row.message)}</p>
              ${
                acting.kind === 'accept'
                  ? html`<ion-textarea
                        class="json"
                        name="record"
                        .value=${this.recordText}
                        @ionInput=${input((text) => (this.recordText = text))}
                        label=${t.editRecord}
                        label-placement="stacked"
                        fill="outline"
                        rows="14"
                        spellcheck="false"
                      ></ion-textarea>
                      ${
                        this.guestText === ''
                          ? null
                          : html`<ion-textarea
                              class="json"
                              name="guest"
                              .value=${this.guestText}
                              @ionInput=${input((text) => (this.guestText = text))}
                              label=${t.editGuest}
                              label-placement="stacked"
                              fill="outline"
                              rows="6"
                              spellcheck="false"
                            ></ion-textarea>`
                      }`
                  : html`<ion-textarea
                      name="reason"
                      @ionInput=${input((text) => (this.reason = text))}
                      label=${t.reason}
                      label-placement="stacked"
                      fill="outline"
                      rows="3"
                      maxlength="500"
                    ></ion-textarea>`
              }
              ${
                this.problem === undefined
                  ? null
                  : html`<p class="problem" role="alert">${this.problem}</p>`
              }
              <div class="actions">
                <ion-button fill="outline" @click=${() => (this.acting = undefined)}
                  >${t.cancel}</ion-button
                >
                <ion-button ?disabled=${this.saving} @click=${() => void this.save()}
                  >${acting.kind === 'accept' ? t.save : t.confirmDiscard}</ion-button
                >
              </div>
            </section>`
          : null
      }
    </ion-modal>`;
  }

  override render() {
    // The order of the buttons on screen. Each name is also a key in the message texts, so a new
    // filter needs a text of the same name.
    const filters: Filter[] = ['waiting', 'accepted', 'discarded', 'all'];
    // Changing the filter returns to page 1, since the old number may not exist in the new list:
    // page 5 of the waiting records could lie past the end of the discarded ones. Neither this
    // handler nor the pager loads anything; they set properties, and willUpdate does the rest.
    return html`<h1 class="page-title">${t.heading}</h1>
      <p class="muted">${t.intro}</p>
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
              ><ion-label>${t[filter]}</ion-label></ion-segment-button
            >`,
        )}
      </ion-segment>
      ${whenLoaded(
        this.state,
        (page) =>
          html`${
            page.rows.length === 0
              ? html`<p class="empty">${t.none}</p>`
              : html`<div class="quarantine-list">${page.rows.map((row) => this.card(row))}</div>`
          }
          ${pager(page, (n) => (this.page = n))}`,
      )}
      ${this.dialog()}`;
  }
}

customElements.define('quarantine-page', QuarantinePage);
