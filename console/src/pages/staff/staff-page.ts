// The admin's staff users (managers only): a new user with a password the service makes and shows
// once; for each user the template, last login and the kiosks logged in as them, with a session to
// end, the staff menu's PIN to set, a password to reset and the user to disable.
import { html, LitElement, type PropertyValues } from 'lit';
import type { StaffReply, StaffRow } from '../../../../protocol/console-venues.ts';
import { pinPattern, staffMobileMaxLength } from '../../../../protocol/limits.ts';
import type { Transport } from '../../api/console-api.ts';
import {
  createStaff,
  disableStaff,
  endStaffSession,
  resetStaffPassword,
  setStaffPin,
  staff,
} from '../../api/venues-api.ts';
import { formatMoment } from '../../app/format.ts';
import { LatestLoad, type Loaded, whenLoaded } from '../../app/page-state.ts';
import { messages } from '../../messages.ts';
import { confirmation, problemOf } from '../venue-parts.ts';

const t = messages.staff;
/**
 * Compiled once for the page. It has no global flag, so test() remembers no position and gives the
 * same answer for the same PIN on repeated calls.
 */
const pinExpression = new RegExp(pinPattern);

/**
 * The question waiting for a yes or no. The row is kept whole, because both its id and its mobile
 * are needed once the answer is yes.
 */
type Asking = { kind: 'disable' | 'reset'; user: StaffRow } | undefined;

/**
 * The table is drawn from one reply, and changes go through act(), which fetches that reply again
 * afterwards. Disabling and resetting take an extra step: a button sets asking, the row shows a
 * confirmation, and answer() acts on it. A new password arrives in shown and stays on screen apart
 * from the table until someone dismisses it.
 */
export class StaffPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    revision: { type: Number },
    state: { state: true },
    asking: { state: true },
    pinFor: { state: true },
    shown: { state: true },
    note: { state: true },
    problem: { state: true },
    busy: { state: true },
  };

  declare api: Transport;
  declare revision: number;
  declare state: Loaded<StaffReply>;
  declare asking: Asking;
  /** The user whose PIN form is open. */
  declare pinFor: string | undefined;
  /** A password the service just made, shown this once. */
  declare shown: { mobile: string; password: string } | undefined;
  /**
   * The message after a success, as problem is the one after a failure. The empty string means
   * none, and act() clears both before it starts.
   */
  declare note: string;
  declare problem: string;
  declare busy: boolean;
  private readonly loads = new LatestLoad();

  constructor() {
    super();
    // Set through Lit's accessor, so it counts as changed at the first update and brings on the
    // first load.
    this.revision = 0;
    this.state = { kind: 'loading' };
    this.asking = undefined;
    this.pinFor = undefined;
    this.shown = undefined;
    this.note = '';
    this.problem = '';
    this.busy = false;
  }

  /**
   * Drawing without a shadow root lets the document's table and form styles apply here.
   */
  protected override createRenderRoot() {
    return this;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Only a new revision fetches the users again from outside; open forms and messages are
    // changes of state that just redraw the page.
    if (changed.has('revision')) void this.load();
  }

  private load(): Promise<void> {
    return this.loads.run(
      this.state,
      () => staff(this.api),
      (state) => (this.state = state),
    );
  }

  /** Runs one change with the page marked busy, then reloads; a refusal is shown, not thrown. */
  private async act(change: () => Promise<void>): Promise<void> {
    // A change asked for during another is ignored. Its form keeps what was typed, as a reset
    // happens only inside the change itself.
    if (this.busy) return;
    this.busy = true;
    this.problem = '';
    this.note = '';
    try {
      // The change may set shown or note, so those assignments must come after the clearing above;
      // a note set before calling act() would be wiped. Busy stays set through the reload, which
      // keeps the buttons from acting on rows that are about to be replaced.
      await change();
      await this.load();
    } catch (error) {
      this.problem = t.failed(problemOf(error));
    } finally {
      this.busy = false;
    }
  }

  /**
   * Reads the form, then creates the user and puts the password from the reply into shown.
   */
  private create(event: SubmitEvent): void {
    event.preventDefault();
    // Taken before any await, since currentTarget is null once the event is over and the form is
    // needed later for its reset.
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    const mobile = String(data.get('mobile') ?? '').trim();
    const templateId = String(data.get('templateId') ?? '');
    void this.act(async () => {
      const { user, password } = await createStaff(this.api, mobile, templateId);
      // Stored as soon as the reply is here, before act() reloads. The rows of the list carry no
      // password, so this reply is the one chance to show it. The mobile is the one the service
      // returned, not the text typed.
      this.shown = { mobile: user.mobile, password };
      form.reset();
    });
  }

  /**
   * Checks the PIN against the shared pattern before a request is made. It is used exactly as
   * typed, with no trimming, so a stray space must pass the pattern too.
   */
  private savePin(event: SubmitEvent, user: StaffRow): void {
    event.preventDefault();
    const pin = String(new FormData(event.currentTarget as HTMLFormElement).get('pin') ?? '');
    // The input's own pattern attribute covers the same rule in the browser; this check holds even
    // when the form is submitted without that validation.
    if (!pinExpression.test(pin)) {
      this.problem = t.badPin;
      return;
    }
    void this.act(async () => {
      await setStaffPin(this.api, user.id, pin);
      // The form closes and the note appears only after the service has taken the PIN. If it
      // refuses, both lines are passed over and the form stays open for another try.
      this.pinFor = undefined;
      this.note = t.pinSaved(user.mobile);
    });
  }

  /**
   * Takes the yes or no from the confirmation row. A no closes it without a request.
   */
  private answer(yes: boolean): void {
    // Copied so that the async function below works on the user who was asked about, even if
    // another row's button changes the field meanwhile.
    const asking = this.asking;
    if (!yes || !asking) {
      this.asking = undefined;
      return;
    }
    void this.act(async () => {
      if (asking.kind === 'disable') {
        await disableStaff(this.api, asking.user.id);
      } else {
        // Only a reset returns a password to show; disabling leaves shown as it was.
        const { password } = await resetStaffPassword(this.api, asking.user.id);
        this.shown = { mobile: asking.user.mobile, password };
      }
      // Runs after success alone, so a refused change leaves the question open and can be
      // confirmed again.
      this.asking = undefined;
    });
  }

  private sessions(user: StaffRow) {
    if (user.sessions.length === 0) return html`<span class="muted">${t.noSessions}</span>`;
    // A session without a device id shows its times alone. Otherwise the first eight characters
    // stand for the device, so an id starting 3f9a12bc-77 shows as 3f9a12bc, enough to tell a few
    // kiosks apart. The button's spoken label adds the mobile and start time, as the visible text
    // is the same on every button.
    return html`<ul class="sessions">
      ${user.sessions.map(
        (session) =>
          html`<li>
            <span
              >${t.session(formatMoment(session.createdAt), formatMoment(session.lastUsedAt))}</span
            >
            ${
              session.deviceId === null
                ? null
                : html`<span class="muted"
                    >${t.device(session.deviceId.slice(0, 8), session.appVersion ?? '')}</span
                  >`
            }
            <button
              type="button"
              class="link-button"
              ?disabled=${this.busy}
              aria-label="${t.endSession}: ${user.mobile}, ${formatMoment(session.createdAt)}"
              @click=${() => void this.act(async () => void (await endStaffSession(this.api, user.id, session.id)))}
            >
              ${t.endSession}
            </button>
          </li>`,
      )}
    </ul>`;
  }

  /**
   * Gives one to three table rows for a user: the user's own, the PIN form if open, and the
   * confirmation if asked. The last two can be open together, as they hang on separate properties.
   */
  private row(user: StaffRow) {
    // A disabled user stays in the list with a chip but loses the action buttons. The sessions
    // cell is still drawn in full.
    const disabled = user.disabledAt !== null;
    // The PIN button toggles: pressed for the user whose form is open it closes it, and for
    // another user it moves the form there. The input's pattern drops the first and last
    // characters of pinPattern, its anchors, because HTML matches that attribute against the whole
    // value anyway. Both detail rows span six columns, the number in the table's header, so a new
    // column means changing them too.
    return html`<tr data-user=${user.mobile} class=${disabled ? 'disabled' : ''}>
        <th scope="row">
          ${user.mobile} ${disabled ? html`<span class="chip">${t.disabled}</span>` : null}
        </th>
        <td>${user.templateName}</td>
        <td>${user.lastLoginAt === null ? t.never : formatMoment(user.lastLoginAt)}</td>
        <td>${this.sessions(user)}</td>
        <td>${user.pinSet ? t.pinSet : t.pinNotSet}</td>
        <td>
          ${
            disabled
              ? null
              : html`<div class="row-actions">
                  <ion-button
                    size="small"
                    fill="outline"
                    @click=${() => (this.pinFor = this.pinFor === user.id ? undefined : user.id)}
                    >${t.pin}</ion-button
                  >
                  <ion-button
                    size="small"
                    fill="outline"
                    @click=${() => (this.asking = { kind: 'reset', user })}
                    >${t.resetPassword}</ion-button
                  >
                  <ion-button
                    size="small"
                    fill="outline"
                    color="danger"
                    @click=${() => (this.asking = { kind: 'disable', user })}
                    >${t.disable}</ion-button
                  >
                </div>`
          }
        </td>
      </tr>
      ${
        this.pinFor === user.id
          ? html`<tr class="detail">
              <td colspan="6">
                <form class="inline-form" @submit=${(e: SubmitEvent) => this.savePin(e, user)}>
                  <label class="field"
                    ><span>${t.newPin(user.mobile)}</span
                    ><input
                      name="pin"
                      type="password"
                      inputmode="numeric"
                      autocomplete="new-password"
                      pattern=${pinPattern.slice(1, -1)}
                      minlength="4"
                      maxlength="8"
                      required
                  /></label>
                  <ion-button type="submit" ?disabled=${this.busy}>${t.savePin}</ion-button>
                </form>
              </td>
            </tr>`
          : null
      }
      ${
        this.asking?.user.id === user.id
          ? html`<tr class="detail">
              <td colspan="6">
                ${confirmation(
                  this.asking.kind === 'disable'
                    ? t.confirmDisable(user.mobile)
                    : t.confirmReset(user.mobile),
                  t,
                  this.busy,
                  (yes) => this.answer(yes),
                )}
              </td>
            </tr>`
          : null
      }`;
  }

  override render() {
    // The password card and the messages stand outside whenLoaded, so they stay visible while the
    // list is loading or has failed; a password shown once must not vanish with a reload. The
    // templates to choose from come in the same reply as the users, so the form for a new user
    // waits for it as well.
    return html`<h1 class="page-title">${t.heading}</h1>
      <p class="muted">${t.intro}</p>
      ${
        this.shown
          ? html`<section class="card secret" role="status" aria-labelledby="shown-password">
              <h2 id="shown-password">${t.password(this.shown.mobile)}</h2>
              <p><code class="password">${this.shown.password}</code></p>
              <p>${t.passwordOnce}</p>
              <ion-button @click=${() => (this.shown = undefined)}>${t.done}</ion-button>
            </section>`
          : null
      }
      <p class="error" role="alert">${this.problem}</p>
      ${this.note === '' ? null : html`<p class="saved" role="status">${this.note}</p>`}
      ${whenLoaded(
        this.state,
        (reply) =>
          html`<section class="card" aria-labelledby="add-staff">
              <h2 id="add-staff">${t.add}</h2>
              <form class="inline-form" @submit=${(e: SubmitEvent) => this.create(e)}>
                <label class="field"
                  ><span>${t.mobile}</span
                  ><input
                    name="mobile"
                    type="tel"
                    maxlength=${staffMobileMaxLength}
                    autocomplete="off"
                    required
                /></label>
                <label class="field"
                  ><span>${t.template}</span>
                  <select name="templateId" required>
                    ${reply.templates.map((o) => html`<option value=${o.id}>${o.name}</option>`)}
                  </select></label
                >
                <ion-button type="submit" ?disabled=${this.busy}>${t.create}</ion-button>
              </form>
            </section>
            ${
              reply.rows.length === 0
                ? html`<p class="empty">${t.none}</p>`
                : html`<div
                    class="table-scroll card"
                    tabindex="0"
                    role="region"
                    aria-label=${t.heading}
                  >
                    <table class="records staff">
                      <caption class="visually-hidden">
                        ${t.heading}
                      </caption>
                      <thead>
                        <tr>
                          <th scope="col">${t.user}</th>
                          <th scope="col">${t.template}</th>
                          <th scope="col">${t.lastLogin}</th>
                          <th scope="col">${t.sessions}</th>
                          <th scope="col">${t.pin}</th>
                          <th scope="col">${t.actions}</th>
                        </tr>
                      </thead>
                      <tbody>
                        ${reply.rows.map((user) => this.row(user))}
                      </tbody>
                    </table>
                  </div>`
            }`,
      )}`;
  }
}

customElements.define('staff-page', StaffPage);
