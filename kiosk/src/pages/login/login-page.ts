// Binds the device to one staff user: the service checks mobile and password and hands back the
// user record with a session token, which is kept on the device so later starts skip this screen.
import { html, nothing } from 'lit';
import type { PropertyDeclarations, TemplateResult } from 'lit';
import type { UserRecord } from '../../../../protocol/records.ts';
import { ApiError } from '../../api/api-client.ts';
import type { ReplyObject } from '../../api/api-client.ts';
import type { Params } from '../../app/navigation.ts';
import { Page } from '../../app/page.ts';
import { isPinVerifier, webAddress, type PinVerifier } from '../../app/session.ts';
import type { Services } from '../../app/services.ts';

/**
 * The path is resolved against this module's own URL, so it does not depend on the address of the
 * document that shows the page.
 */
const logo = new URL('../../assets/imgs/logo.png', import.meta.url).href;

/**
 * The two failures are kept apart because `logIn` answers them differently: 'not-found' asks the
 * user to try again, while 'malformed' is shown as an unreachable server. A request that throws
 * never becomes an outcome; it goes to `reportFailure`.
 */
type LoginOutcome =
  | {
      kind: 'accepted';
      user: UserRecord;
      token: string;
      pinVerifier: PinVerifier | undefined;
      privacyUrl: string | undefined;
    }
  | { kind: 'not-found' }
  | { kind: 'malformed' };

/**
 * Takes unchecked input, so the caller can pass a nested field that may be absent: `{ _id: 'u1' }`
 * gives 'u1', while `{ _id: 7 }`, null and a bare string give undefined.
 */
function idOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const id = (value as { _id?: unknown })._id;
  return typeof id === 'string' ? id : undefined;
}

/** Reads the service's answer to a login; only a list of exactly one user counts as a match. */
function readLoginReply(reply: ReplyObject): LoginOutcome {
  const info = reply['info'];
  // A missing list, an empty one and one with two users all end here, so the first of several
  // users is never picked.
  if (!Array.isArray(info) || info.length !== 1) return { kind: 'not-found' };
  const record: unknown = info[0];
  const token = reply['token'];
  const userId = idOf(record);
  const templateId = idOf((record as { TemplateId?: unknown }).TemplateId);
  const adminId = idOf((record as { CreatedBy?: unknown }).CreatedBy);
  // The template and the admin must arrive as objects with their own `_id`; a record whose
  // `TemplateId` is a plain id string is refused as malformed.
  if (userId === undefined || templateId === undefined || adminId === undefined) {
    return { kind: 'malformed' };
  }
  if (typeof token !== 'string' || token === '') return { kind: 'malformed' };
  const verifier = reply['PinVerifier'];
  // A missing or unusable verifier does not refuse the login. It becomes undefined, which later
  // sends the user to the PIN setup screen.
  const pinVerifier = isPinVerifier(verifier) ? verifier : undefined;
  const privacyUrl = webAddress(reply['PrivacyUrl']);
  return { kind: 'accepted', user: record as UserRecord, token, pinVerifier, privacyUrl };
}

function fieldText(event: Event): string {
  // `currentTarget` is the element the listener was bound to, here the `ion-input`, even when the
  // event started at something inside it.
  const value = (event.currentTarget as { value?: string | number | null }).value;
  return value === null || value === undefined ? '' : String(value);
}

export class LoginPage extends Page {
  static override properties: PropertyDeclarations = {
    mobile: { state: true },
    password: { state: true },
    Show: { state: true },
  };

  /**
   * `declare` emits no class field. A real field would hide the accessors Lit creates from
   * `properties`, and assignments would no longer redraw the page, so the starting values are set
   * in the constructor.
   */
  declare mobile: string;
  declare password: string;
  declare Show: boolean;
  /** A login or its store write is under way; a second one would race the first. */
  private busy = false;

  constructor(services: Services, params?: Params) {
    super(services, params);
    this.mobile = '';
    this.password = '';
    this.Show = false;
  }

  /**
   * Used both to disable the button and as a guard in `save`, because Enter reaches `save` without
   * the button. The text is not trimmed, so a single space counts as filled.
   */
  private get canSubmit(): boolean {
    return this.mobile !== '' && this.password !== '';
  }

  /** The hint is only a hint: any length may still be sent. */
  ValidateMobile(): void {
    // Counts characters, not digits, and lengths above 10 leave the hint as it was. Typing a ninth
    // character shows it, the tenth hides it and an eleventh keeps it hidden; going from 9
    // straight to 12 by pasting leaves it visible.
    const length = this.mobile.length;
    if (length < 10) this.Show = true;
    else if (length === 10) this.Show = false;
  }

  async save(): Promise<void> {
    if (!this.canSubmit || this.busy) return;
    // Set before the first await, so a second Enter or click finds it already true. The `finally`
    // releases it on every way out, including a failed navigation.
    this.busy = true;
    try {
      await this.logIn(this.mobile, this.password);
    } finally {
      this.busy = false;
    }
  }

  private async logIn(mobile: string, password: string): Promise<void> {
    const { api, overlays, log } = this.services;
    const overlay = overlays.showLoading('Please Wait...');
    let outcome: LoginOutcome;
    try {
      // The reply is read inside the `try`, so an exception thrown while reading it also removes
      // the overlay and is reported like a failed request.
      outcome = readLoginReply(await api.Login(mobile, password));
    } catch (error) {
      overlay.dismiss();
      this.reportFailure(error);
      return;
    }
    // The overlay covers the request only. During the store write that follows, `busy` alone holds
    // back a second login.
    overlay.dismiss();
    if (outcome.kind === 'not-found') {
      log.info('login: no single user for this number');
      this.services.toasts.show('User Not Found. Please try again.', 3000, 'middle');
      return;
    }
    if (outcome.kind === 'malformed') {
      // The user sees the same message as for a lost connection; only this log entry tells the two
      // cases apart.
      log.error('login: the service answered without a usable user record or token');
      this.showUnreachable();
      return;
    }
    await this.startSession(outcome.user, outcome.token, outcome.pinVerifier, outcome.privacyUrl);
  }

  private reportFailure(error: unknown): void {
    const { log, toasts } = this.services;
    // Errors that are not an `ApiError` have no status, so they fall through to the unreachable
    // message, as does any status not listed below, such as 500.
    const status = error instanceof ApiError ? error.status : undefined;
    log.error('login failed', error instanceof Error ? error.message : 'unknown failure');
    if (status === 401) toasts.show('Incorrect Details. Please Try Again', 3000, 'bottom');
    else if (status === 404) toasts.show('User Not Found. Please try again.', 3000, 'middle');
    else if (status === 429) {
      toasts.show('Too many attempts. Please wait a few minutes and try again.', 3000, 'bottom');
    } else this.showUnreachable();
  }

  private showUnreachable(): void {
    this.services.toasts.show(
      'Could not reach the server. Please check the connection and try again.',
      3000,
      'bottom',
    );
  }

  private async startSession(
    user: UserRecord,
    token: string,
    pinVerifier: PinVerifier | undefined,
    privacyUrl: string | undefined,
  ): Promise<void> {
    const { session, device, log, nav, toasts, outbox } = this.services;
    // The write is started here and awaited further down, so the request for persistent storage
    // goes out without waiting for it. That request is not awaited: its result is only logged, and
    // a refusal does not stop the login.
    const written = session.logIn(user, token, pinVerifier, privacyUrl);
    device.persistStorage().then(
      (granted) => log.info(`persistent storage ${granted ? 'granted' : 'not granted'}`),
      (error: unknown) => log.error('persistent storage request failed', String(error)),
    );
    try {
      // Navigation waits for the write. If it fails, the login screen stays open with the typed
      // values and the user can try again.
      await written;
    } catch (error) {
      log.error('login: the user could not be kept on this device', String(error));
      // The device is not logged in, so the session this login opened must not linger.
      outbox.retireToken(token);
      toasts.show('Could not save the login on this device. Please try again.', 3000, 'bottom');
      return;
    }
    log.info('login: session started');
    // A user without a staff PIN chooses one before the kiosk is left to guests.
    await nav.setRoot(pinVerifier ? 'WelcomePage' : 'PinSetupPage');
  }

  private onMobileInput(event: Event): void {
    this.mobile = fieldText(event);
  }

  private onPasswordInput(event: Event): void {
    this.password = fieldText(event);
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void this.save();
  }

  protected override render(): TemplateResult {
    return html`
      <ion-content class="ion-padding">
        <div class="login">
          <img class="login-logo" src=${logo} alt="" />
          <h1 class="login-brand">Corvane Group</h1>
          <ion-item lines="full">
            <ion-input
              class="login-mobile"
              label="Mobile"
              label-placement="stacked"
              type="tel"
              inputmode="tel"
              enterkeyhint="go"
              autocomplete="username"
              required
              .value=${this.mobile}
              @ionInput=${this.onMobileInput}
              @keyup=${this.ValidateMobile}
              @keydown=${this.onKeyDown}
            ></ion-input>
          </ion-item>
          ${
            this.Show
              ? html`<p class="login-mobile-hint" role="alert">Mobile Must be 10 digits</p>`
              : nothing
          }
          <ion-item lines="full">
            <ion-input
              class="login-password"
              label="Password"
              label-placement="stacked"
              type="password"
              enterkeyhint="go"
              autocomplete="current-password"
              required
              .value=${this.password}
              @ionInput=${this.onPasswordInput}
              @keydown=${this.onKeyDown}
            ></ion-input>
          </ion-item>
          <ion-button
            class="login-submit"
            expand="block"
            ?disabled=${!this.canSubmit}
            @click=${this.save}
            >LOGIN</ion-button
          >
        </div>
      </ion-content>
    `;
  }
}

customElements.define('login-page', LoginPage);
