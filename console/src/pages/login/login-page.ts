// The console's login: email address and password; the service answers with the session cookie.
import { html, LitElement } from 'lit';
import type { ConsoleMe } from '../../../../protocol/console.ts';
import { ApiError, login, type Transport } from '../../api/console-api.ts';
import { messages } from '../../messages.ts';

/**
 * Collects an email address and a password, sends them, and announces success with a logged-in
 * event that carries the reply. The page keeps no user itself: whoever listens for the event takes
 * over from there. Busy disables the button while a request runs, and error holds the line shown
 * after a failed one.
 */
export class LoginPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    error: { state: true },
    busy: { state: true },
  };

  declare api: Transport;
  declare error: string;
  declare busy: boolean;

  constructor() {
    super();
    this.error = '';
    this.busy = false;
  }

  protected override createRenderRoot() {
    return this;
  }

  /**
   * Prevents the browser's own submission, which would reload the page, then logs in and reports
   * the result either through the event or through the error line.
   */
  private async submit(event: Event): Promise<void> {
    event.preventDefault();
    const form = event.target as HTMLFormElement;
    // The values are read from the Ionic elements by name, and a null or undefined value becomes
    // an empty string.
    const field = (name: string) =>
      String((form.querySelector(`ion-input[name=${name}]`) as HTMLIonInputElement).value ?? '');
    this.busy = true;
    this.error = '';
    try {
      const me = await login(this.api, field('email'), field('password'));
      // The event bubbles so that an ancestor can listen for it without holding a reference to
      // this element.
      this.dispatchEvent(new CustomEvent<ConsoleMe>('logged-in', { detail: me, bubbles: true }));
    } catch (error) {
      // An error that is not an ApiError has no status to read, so it counts as 0 and falls
      // through to the general message.
      const status = error instanceof ApiError ? error.status : 0;
      this.error =
        status === 429
          ? messages.login.tooMany
          : status === 503
            ? messages.login.busy
            : status === 401 || status === 400
              ? messages.login.failed
              : messages.failed;
    } finally {
      this.busy = false;
    }
  }

  /**
   * The error paragraph is present from the start, so a message that appears later is announced as
   * a change in an existing alert region.
   */
  override render() {
    const t = messages.login;
    return html`<main class="login">
      <form class="card login-card" @submit=${(e: Event) => void this.submit(e)}>
        <h1>${messages.appTitle}</h1>
        <h2>${t.heading}</h2>
        <ion-input
          name="email"
          type="email"
          label=${t.email}
          label-placement="stacked"
          fill="outline"
          autocomplete="username"
          required
        ></ion-input>
        <ion-input
          name="password"
          type="password"
          label=${t.password}
          label-placement="stacked"
          fill="outline"
          autocomplete="current-password"
          required
        ></ion-input>
        <p class="error" role="alert">${this.error}</p>
        <ion-button type="submit" expand="block" ?disabled=${this.busy}>${t.submit}</ion-button>
      </form>
    </main>`;
  }
}

customElements.define('login-page', LoginPage);
