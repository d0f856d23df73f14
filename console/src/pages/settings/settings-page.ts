// The admin's settings (managers only): anonymise guests not seen for a number of months, off
// unless set; the link to the venue's privacy policy that kiosks show under the mobile field.
import { html, LitElement, type PropertyValues } from 'lit';
import type { SettingsReply } from '../../../../protocol/console-venues.ts';
import { privacyUrlMaxLength, retentionMonthsMax } from '../../../../protocol/limits.ts';
import type { Transport } from '../../api/console-api.ts';
import { saveSettings, settings } from '../../api/venues-api.ts';
import { whenLoaded, valueOf, type Loaded } from '../../app/page-state.ts';
import { messages } from '../../messages.ts';
import { problemOf } from '../venue-parts.ts';

const t = messages.settings;

/**
 * Holds the saved settings in state and lets the form keep the unsaved edits. The checkbox is the
 * exception: it has its own property, because it also enables the months field and decides what
 * save() sends.
 */
export class SettingsPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    state: { state: true },
    retentionOn: { state: true },
    problem: { state: true },
    note: { state: true },
    busy: { state: true },
  };

  declare api: Transport;
  declare state: Loaded<SettingsReply>;
  /**
   * May differ from the loaded settings until they are saved; load() sets it from whether a number
   * of months is stored.
   */
  declare retentionOn: boolean;
  declare problem: string;
  declare note: string;
  declare busy: boolean;

  constructor() {
    super();
    this.state = { kind: 'loading' };
    this.retentionOn = false;
    this.problem = '';
    this.note = '';
    this.busy = false;
  }

  /**
   * Keeps the form in the document's own tree, where the shared styles apply to it.
   */
  protected override createRenderRoot() {
    return this;
  }

  /**
   * Lit calls this once, after the first render, so the settings are fetched once per element.
   * Later requests don't reload, which would overwrite what someone is typing.
   */
  protected override firstUpdated(_changed: PropertyValues<this>): void {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      const reply = await settings(this.api);
      this.state = { kind: 'ready', value: reply };
      // Null months mean that anonymising is off; there is no separate flag in the reply.
      this.retentionOn = reply.retentionMonths !== null;
    } catch {
      // Passes on the value held before, if there was one, so that a failure doesn't lose it.
      this.state = { kind: 'failed', previous: valueOf(this.state) };
    }
  }

  private save(event: SubmitEvent): void {
    event.preventDefault();
    // Browsers leave disabled fields out of FormData. With the checkbox off, months is therefore
    // null and Number(null) gives 0, but that 0 is never sent, since the body then carries null
    // for the months.
    const data = new FormData(event.currentTarget as HTMLFormElement);
    const months = Number(data.get('months'));
    const body = {
      retentionMonths: this.retentionOn ? months : null,
      privacyUrl: String(data.get('privacyUrl') ?? '').trim(),
    };
    // Stops a second save while one is running, for example from pressing Enter twice in a field.
    if (this.busy) return;
    this.busy = true;
    this.problem = '';
    this.note = '';
    // The failure handler is the second argument of then(), so it covers the request and not the
    // success handler beside it. The finally step clears busy in either case; without it a refusal
    // would leave the button disabled.
    void saveSettings(this.api, body)
      .then(
        (reply) => {
          // The reply replaces the state, so the form shows what the service stored, which may
          // differ from what was typed.
          this.state = { kind: 'ready', value: reply };
          this.note = t.saved;
        },
        (error: unknown) => (this.problem = t.failed(problemOf(error))),
      )
      .finally(() => (this.busy = false));
  }

  override render() {
    // With no months stored, the field suggests 24, which takes effect only if the box is ticked
    // and the form saved. Lit writes a bound value again only when that value changes, so if 36 is
    // typed over 24 and the checkbox is then toggled, the render leaves 36 in place.
    return html`<h1 class="page-title">${t.heading}</h1>
      ${whenLoaded(
        this.state,
        (value) =>
          html`<form class="card settings" @submit=${(e: SubmitEvent) => this.save(e)}>
            <fieldset>
              <legend>${t.retentionHeading}</legend>
              <div class="inline-form">
                <label class="check"
                  ><input
                    type="checkbox"
                    name="retentionOn"
                    .checked=${this.retentionOn}
                    @change=${(e: Event) =>
                      (this.retentionOn = (e.target as HTMLInputElement).checked)}
                  />
                  ${t.retentionOn}</label
                >
                <label class="field"
                  ><span>${t.retentionMonths}</span
                  ><input
                    name="months"
                    type="number"
                    min="1"
                    max=${retentionMonthsMax}
                    .value=${String(value.retentionMonths ?? 24)}
                    ?disabled=${!this.retentionOn}
                    required
                /></label>
                <span>${t.months}</span>
              </div>
              <p class="muted">${t.retentionHelp}</p>
            </fieldset>
            <fieldset>
              <legend>${t.privacyHeading}</legend>
              <label class="field wide"
                ><span>${t.privacyUrl}</span
                ><input
                  name="privacyUrl"
                  type="url"
                  maxlength=${privacyUrlMaxLength}
                  placeholder="https://"
                  .value=${value.privacyUrl ?? ''}
              /></label>
              <p class="muted">${t.privacyHelp}</p>
            </fieldset>
            <p class="error" role="alert">${this.problem}</p>
            ${this.note === '' ? null : html`<p class="saved" role="status">${this.note}</p>`}
            <div class="actions">
              <ion-button type="submit" ?disabled=${this.busy}>${t.save}</ion-button>
            </div>
          </form>`,
      )}`;
  }
}

customElements.define('settings-page', SettingsPage);
