// A manager's webhook for alerts of low ratings, and how its deliveries went.
import { html, LitElement, type PropertyValues } from 'lit';
import type { AlertSettingsReply } from '../../../../protocol/console.ts';
import { alertSettings, ApiError, setWebhook, type Transport } from '../../api/console-api.ts';
import { formatMoment } from '../../app/format.ts';
import { messages } from '../../messages.ts';

/**
 * Shows the current webhook in the summary of a collapsible card, with a form to replace it and a
 * line on deliveries. Both the load in willUpdate and the reply to a save end in settings, which
 * render reads. Until the first load succeeds settings is undefined, so the summary says there is
 * none and the delivery line is left out.
 */
export class AlertSettings extends LitElement {
  static override properties = {
    api: { attribute: false },
    revision: { type: Number },
    settings: { state: true },
    error: { state: true },
  };

  /**
   * The reactive fields are declared without initialisers because a real class field would shadow
   * the accessors Lit puts on the prototype, and assignments would no longer cause a render.
   */
  declare api: Transport;
  declare revision: number;
  declare settings: AlertSettingsReply | undefined;
  declare error: string;

  constructor() {
    super();
    this.revision = 0;
    this.error = '';
  }

  protected override createRenderRoot() {
    return this;
  }

  /**
   * The constructor's assignment of 0 counts as a change, so the first update loads too and api
   * must be set by then. A failed load is dropped and leaves the settings already shown.
   */
  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('revision')) {
      alertSettings(this.api).then(
        (settings) => (this.settings = settings),
        () => undefined,
      );
    }
  }

  /**
   * The field is emptied only after the service has accepted the value, so a refused address stays
   * there to be corrected. An ApiError shows its own message; other errors show the general one.
   */
  private async save(event: Event): Promise<void> {
    event.preventDefault();
    const input = this.querySelector('ion-input[name=webhook]') as HTMLIonInputElement;
    try {
      this.settings = await setWebhook(this.api, String(input.value ?? ''));
      this.error = '';
      input.value = '';
    } catch (error) {
      this.error = error instanceof ApiError ? error.message : messages.failed;
    }
  }

  override render() {
    const t = messages.alerts;
    const s = this.settings;
    return html`<details class="card alerts">
      <summary>${t.heading}: ${s?.webhook ? t.current(s.webhook) : t.none}</summary>
      <form @submit=${(e: Event) => void this.save(e)}>
        <ion-input
          name="webhook"
          type="url"
          label=${t.url}
          label-placement="stacked"
          fill="outline"
          placeholder="https://hooks.slack.com/services/…"
        ></ion-input>
        <ion-button type="submit">${t.save}</ion-button>
      </form>
      <p class="error" role="alert">${this.error}</p>
      ${
        s
          ? html`<p class="muted">
              ${s.lastDeliveryAt ? t.lastDelivery(formatMoment(s.lastDeliveryAt)) : ''}
              ${s.lastError && s.lastErrorAt ? t.lastError(s.lastError, formatMoment(s.lastErrorAt)) : ''}
              ${s.waiting > 0 ? t.waiting(s.waiting) : ''}
            </p>`
          : null
      }
    </details>`;
  }
}

// Registration happens on import, which is why the follow-ups page imports this module without
// naming anything from it.
customElements.define('alert-settings', AlertSettings);
