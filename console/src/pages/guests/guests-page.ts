// The admin's guests (managers only): found by mobile number or name, each with what they said and
// what was done about it; a copy of their data to download; an erasure that removes their name,
// number and birth date and keeps their feedback without them.
import { html, LitElement } from 'lit';
import type { GuestDetail, GuestRow } from '../../../../protocol/console-venues.ts';
import { textMaxLength } from '../../../../protocol/limits.ts';
import type { Transport } from '../../api/console-api.ts';
import { eraseGuest, findGuests, guest, guestExportHref } from '../../api/venues-api.ts';
import { formatAverage, formatMoment } from '../../app/format.ts';
import { messages } from '../../messages.ts';
import { actionList, answerList } from '../record-parts.ts';
import { confirmation, problemOf } from '../venue-parts.ts';

const t = messages.guests;

/**
 * Searches for guests, opens one and can erase that guest's personal data after a confirmation.
 * Search, open and erase all go through run, which lets one request work at a time and turns a
 * failure into the problem line. Their results land in found, detail and note, and render shows
 * each part only once it has a value. Erasing is a separate flag that shows the confirmation
 * inside the open guest's card.
 */
export class GuestsPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    found: { state: true },
    detail: { state: true },
    erasing: { state: true },
    problem: { state: true },
    note: { state: true },
    busy: { state: true },
  };

  declare api: Transport;
  /**
   * Undefined means that no search has finished yet and shows nothing; an empty array means that a
   * search found nobody and shows the empty text.
   */
  declare found: GuestRow[] | undefined;
  declare detail: GuestDetail | undefined;
  declare erasing: boolean;
  declare problem: string;
  /**
   * The success line after an erasure. The empty string hides it, and the next completed search or
   * opening resets it.
   */
  declare note: string;
  declare busy: boolean;

  constructor() {
    super();
    this.found = undefined;
    this.detail = undefined;
    this.erasing = false;
    this.problem = '';
    this.note = '';
    this.busy = false;
  }

  protected override createRenderRoot() {
    return this;
  }

  /**
   * A call made while another is under way is dropped, not queued. The finally block frees the
   * page after a failure too; without it one error would block every later search, opening and
   * erasure.
   */
  private async run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    // An old failure is cleared as the new attempt starts, so a message left on the page belongs
    // to the latest attempt.
    this.problem = '';
    try {
      await work();
    } catch (error) {
      this.problem = t.failed(problemOf(error));
    } finally {
      this.busy = false;
    }
  }

  /**
   * The fields change only after the reply has come, so a failed search leaves the earlier results
   * and the open guest in place.
   */
  private search(event: SubmitEvent): void {
    event.preventDefault();
    // The form is read here and not inside the callback because currentTarget is set only while
    // the event is being dispatched.
    const q = String(new FormData(event.currentTarget as HTMLFormElement).get('q') ?? '').trim();
    void this.run(async () => {
      this.found = (await findGuests(this.api, q)).rows;
      this.detail = undefined;
      this.note = '';
    });
  }

  private open(id: string): void {
    void this.run(async () => {
      this.detail = await guest(this.api, id);
      // A confirmation left open for the previous guest must not carry over to this one.
      this.erasing = false;
      this.note = '';
    });
  }

  /**
   * Takes the answer to the confirmation. No just closes it; yes erases, reports how many feedback
   * records were involved, drops the row from the results and reads the guest again.
   */
  private erase(yes: boolean): void {
    // The guest is captured once, so the erasure, the filtered list and the second read all use
    // the same id.
    const detail = this.detail;
    if (!yes || !detail) {
      this.erasing = false;
      return;
    }
    void this.run(async () => {
      const { feedback } = await eraseGuest(this.api, detail.guest.id);
      // The note and the list are updated before the second read, so if that read fails the page
      // still reports the erasure that was done.
      this.note = t.erased(feedback);
      this.erasing = false;
      // With no search results found stays undefined, so erasing does not bring up an empty table.
      this.found = this.found?.filter((row) => row.id !== detail.guest.id);
      // The second read brings the record with its erasedAt set, which switches the card to its
      // erased form.
      this.detail = await guest(this.api, detail.guest.id);
    });
  }

  /**
   * Each button's label includes the guest's name, since a column of identical labels could not be
   * told apart by a screen reader.
   */
  private results(rows: GuestRow[]) {
    if (rows.length === 0) return html`<p class="empty">${t.none}</p>`;
    return html`<div class="table-scroll card" tabindex="0" role="region" aria-label=${t.heading}>
      <table class="records guests">
        <caption class="visually-hidden">
          ${t.heading}
        </caption>
        <thead>
          <tr>
            <th scope="col">${t.name}</th>
            <th scope="col">${t.mobile}</th>
            <th scope="col">${t.added}</th>
            <th scope="col">${t.feedback}</th>
            <th scope="col"><span class="visually-hidden">${t.open}</span></th>
          </tr>
        </thead>
        <tbody>
          ${rows.map(
            (row) =>
              html`<tr data-guest=${row.id}>
                <th scope="row">${row.name}</th>
                <td>${row.mobile}</td>
                <td>${formatMoment(row.createdAt)}</td>
                <td>${row.feedback}</td>
                <td>
                  <ion-button
                    size="small"
                    fill="outline"
                    aria-label="${t.open}: ${row.name}"
                    @click=${() => this.open(row.id)}
                    >${t.open}</ion-button
                  >
                </td>
              </tr>`,
          )}
        </tbody>
      </table>
    </div>`;
  }

  /**
   * Draws the open guest. Once erasedAt is set, the name gives way to a fixed text, and the
   * contact details, the download and the erase button are left out; the feedback list is shown
   * either way.
   */
  private guestView(detail: GuestDetail) {
    const g = detail.guest;
    const erased = g.erasedAt !== null;
    const name = erased ? t.erasedGuest : g.name;
    return html`<section class="card guest" aria-labelledby="guest-name">
      <header class="card-header">
        <h2 id="guest-name">${name}</h2>
        ${
          erased
            ? null
            : html`<div class="row-actions">
                <a class="button-link" href=${guestExportHref(this.api, g.id)} download
                  >${t.export}</a
                >
                <ion-button color="danger" fill="outline" @click=${() => (this.erasing = true)}
                  >${t.erase}</ion-button
                >
              </div>`
        }
      </header>
      ${
        erased
          ? null
          : html`<dl class="answers">
              <div>
                <dt>${t.mobile}</dt>
                <dd><a href="tel:${g.mobile}">${g.mobile}</a></dd>
              </div>
              <div>
                <dt>${t.birthdate}</dt>
                <dd>${g.birthdate}</dd>
              </div>
              <div>
                <dt>${t.added}</dt>
                <dd>${formatMoment(g.createdAt)}</dd>
              </div>
            </dl>`
      }
      ${
        this.erasing
          ? confirmation(t.confirmErase(g.name), t, this.busy, (yes) => this.erase(yes))
          : null
      }
      <h3>${t.feedback}</h3>
      ${
        detail.feedback.length === 0
          ? html`<p class="empty">${t.noFeedback}</p>`
          : html`<ol class="guest-feedback">
              ${detail.feedback.map(
                (record) =>
                  html`<li>
                    <p class="facts">
                      ${formatMoment(record.storedAt)} ·
                      ${record.eventName ?? record.meal ?? messages.counter} · ★
                      ${formatAverage(record.average)}
                    </p>
                    ${answerList(record.answers)} ${actionList(record)}
                  </li>`,
              )}
            </ol>`
      }
    </section>`;
  }

  /**
   * The problem paragraph is rendered even when empty, because assistive technology announces a
   * change of text in an alert region that is already there. The note appears only when there is
   * one.
   */
  override render() {
    return html`<h1 class="page-title">${t.heading}</h1>
      <p class="muted">${t.intro}</p>
      <form
        class="inline-form"
        role="search"
        aria-label=${t.heading}
        @submit=${(e: SubmitEvent) => this.search(e)}
      >
        <label class="field wide"
          ><span>${t.search}</span
          ><input name="q" type="search" minlength="2" maxlength=${textMaxLength} required
        /></label>
        <ion-button type="submit" ?disabled=${this.busy}>${t.find}</ion-button>
      </form>
      <p class="error" role="alert">${this.problem}</p>
      ${this.note === '' ? null : html`<p class="saved" role="status">${this.note}</p>`}
      ${this.found === undefined ? null : this.results(this.found)}
      ${this.detail === undefined ? null : this.guestView(this.detail)}`;
  }
}

customElements.define('guests-page', GuestsPage);
