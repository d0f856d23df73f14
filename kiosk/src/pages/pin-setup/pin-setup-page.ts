// Right after the first login of a user without one, staff choose the PIN that opens the kiosk's
// menu. The service keeps it as a hash and answers the verifier that the device checks it against.
import { html, nothing } from 'lit';
import type { PropertyDeclarations, TemplateResult } from 'lit';
import type { InputCustomEvent } from '@ionic/core/components';
import { ApiError } from '../../api/api-client.ts';
import type { Params } from '../../app/navigation.ts';
import { Page } from '../../app/page.ts';
import type { Services } from '../../app/services.ts';
import { isPinVerifier } from '../../app/session.ts';

export const PIN_SETUP_TITLE = 'Choose a staff PIN';
export const PIN_SETUP_EXPLANATION =
  'Staff type this PIN to open the menu on this kiosk. Guests cannot open it without the PIN.';
export const PIN_FORM_PROBLEM = 'The PIN must be 4 to 8 digits.';
export const PIN_MISMATCH_PROBLEM = 'The two PINs are not the same.';
export const PIN_ALREADY_SET = 'This user already has a staff PIN. Please log in again.';
export const PIN_NOT_SAVED =
  'Could not reach the server. Please check the connection and try again.';

/**
 * The anchors make the whole text count: '2468' and '24681357' pass, while '123', '123456789' and
 * '12a4' fail.
 */
const pinForm = /^[0-9]{4,8}$/;

function fieldText(event: InputCustomEvent): string {
  return String(event.target.value ?? '');
}

export class PinSetupPage extends Page {
  static override properties: PropertyDeclarations = {
    pin: { state: true },
    again: { state: true },
    problem: { state: true },
  };

  declare pin: string;
  declare again: string;
  declare problem: string | undefined;
  /**
   * Not listed in `properties`, so changing it does not redraw the page; it only turns away a
   * second save while one is running.
   */
  private saving = false;

  constructor(services: Services, params?: Params) {
    super(services, params);
    this.pin = '';
    this.again = '';
    this.problem = undefined;
  }

  async save(): Promise<void> {
    if (this.saving) return;
    // The form is checked before the two PINs are compared, so '123' against '2468' reports the
    // length, not the mismatch.
    if (!pinForm.test(this.pin)) {
      this.problem = PIN_FORM_PROBLEM;
      return;
    }
    if (this.pin !== this.again) {
      this.problem = PIN_MISMATCH_PROBLEM;
      return;
    }
    this.problem = undefined;
    // Set only after the local checks, because they return before the `try` and its `finally`
    // would not reset the flag.
    this.saving = true;
    const { api, session, overlays, toasts, nav, log } = this.services;
    const overlay = overlays.showLoading('Please Wait...');
    try {
      const reply = await api.SetPin(this.pin);
      const verifier = reply['PinVerifier'];
      // Throwing sends a successful reply without a usable verifier down the same path as a failed
      // request: the overlay goes, the user is told and the screen stays.
      if (!isPinVerifier(verifier)) throw new Error('the service answered no PIN verifier');
      // Awaited so that the welcome screen opens only after the session has taken the verifier.
      await session.choosePin(verifier);
      log.info('staff PIN chosen');
      overlay.dismiss();
      await nav.setRoot('WelcomePage');
    } catch (error) {
      overlay.dismiss();
      log.error('the staff PIN could not be saved', error instanceof Error ? error.message : '');
      // A 409 means that the user already has a PIN, so trying again here cannot succeed. The
      // session is ended and the user logs in again, since the login reply is where an existing
      // verifier is read.
      if (error instanceof ApiError && error.status === 409) {
        toasts.show(PIN_ALREADY_SET, 3000, 'bottom');
        // A failed logout is ignored so that the login screen opens in either case.
        await session.logOut().catch(() => undefined);
        await nav.setRoot('LoginPage');
      } else toasts.show(PIN_NOT_SAVED, 3000, 'bottom');
    } finally {
      this.saving = false;
    }
  }

  /**
   * The handlers are arrow fields, so `this` stays the page even when they are handed on as plain
   * values, as `renderField` receives them.
   */
  private readonly onPin = (event: InputCustomEvent): void => {
    this.pin = fieldText(event);
  };

  private readonly onAgain = (event: InputCustomEvent): void => {
    this.again = fieldText(event);
  };

  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void this.save();
  };

  private readonly onSave = (): void => {
    void this.save();
  };

  /**
   * `name` becomes the CSS class of the input. Both fields share the key handler, so Enter in
   * either one saves.
   */
  private renderField(
    name: string,
    label: string,
    value: string,
    onInput: (event: InputCustomEvent) => void,
  ): TemplateResult {
    return html`<ion-item lines="full">
      <ion-input
        class=${name}
        label=${label}
        label-placement="stacked"
        type="password"
        inputmode="numeric"
        autocomplete="new-password"
        maxlength="8"
        .value=${value}
        @ionInput=${onInput}
        @keydown=${this.onKeydown}
      ></ion-input>
    </ion-item>`;
  }

  /**
   * The button is disabled only for empty fields. A PIN that is too short can still be submitted,
   * and `save` then explains the problem.
   */
  protected override render(): TemplateResult {
    return html`<ion-content class="ion-padding">
      <div class="pin-setup">
        <h1>${PIN_SETUP_TITLE}</h1>
        <p class="pin-setup-explain">${PIN_SETUP_EXPLANATION}</p>
        ${this.renderField('pin-setup-pin', 'PIN (4 to 8 digits)', this.pin, this.onPin)}
        ${this.renderField('pin-setup-again', 'The same PIN again', this.again, this.onAgain)}
        ${
          this.problem
            ? html`<p class="pin-setup-problem" role="alert">${this.problem}</p>`
            : nothing
        }
        <ion-button
          class="pin-setup-save"
          expand="block"
          ?disabled=${this.pin === '' || this.again === ''}
          @click=${this.onSave}
          >Save PIN</ion-button
        >
      </div>
    </ion-content>`;
  }
}

customElements.define('pin-setup-page', PinSetupPage);
