// The root of the interface for the whole run: start-up, the side menu, and the one screen stack
// that every screen lives in.
import { html, LitElement, nothing, type PropertyDeclarations, type TemplateResult } from 'lit';
import type { PageName } from './navigation.ts';
import { createRegistry, type ScreenRegistry } from './registry.ts';
import { ScreenStack } from './screen-stack.ts';
import type { Services } from './services.ts';
import type { TemplateKind } from './session.ts';

/** The services from the platform; the app root adds the stack and itself. */
export type ShellServices = Omit<Services, 'nav'>;

interface MenuEntry {
  readonly title: string;
  readonly page: PageName;
  /** Shown only to templates with events (every template but the catering one). */
  readonly events: boolean;
}

const MENU: readonly MenuEntry[] = [
  { title: 'Enter Feedback', page: 'WelcomePage', events: false },
  { title: 'Add Event', page: 'EventFormPage', events: true },
  { title: 'Select Event', page: 'SelectEventPage', events: true },
  { title: 'My Profile', page: 'MyProfilePage', events: false },
];

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';
export const SCREEN_FAILED_MESSAGE = 'This screen could not be opened. Please try again.';

export function waitingLine(waiting: number): string {
  return waiting === 1
    ? '1 feedback record waiting to be sent'
    : `${waiting} feedback records waiting to be sent`;
}

export class AppRoot extends LitElement {
  static override properties: PropertyDeclarations = {
    templateKind: { state: true },
    waiting: { state: true },
  };

  /** The first screen, chosen once the store has answered. */
  rootPage: PageName | undefined = undefined;
  readonly services: Services;
  readonly stack: ScreenStack;
  /** Settles when start-up has chosen and shown the first screen. */
  readonly startup: Promise<void>;

  /** The logged-in template's kind, which decides the side menu's entries. */
  declare private templateKind: TemplateKind;
  declare private waiting: number;
  private stopWatching: (() => void)[] = [];
  private readonly outlet: HTMLElement;

  constructor(platform: ShellServices, registry: ScreenRegistry = createRegistry()) {
    super();
    this.templateKind = platform.session.kind;
    this.waiting = 0;
    // A plain element: each screen's ion-content is the page's main landmark.
    this.outlet = document.createElement('div');
    this.outlet.id = 'main-content';
    this.outlet.className = 'ion-page';
    this.stack = new ScreenStack({
      outlet: this.outlet,
      registry,
      services: () => this.services,
      log: platform.log,
      onChange: () => this.requestUpdate(),
      onFailure: () => this.screenFailed(),
    });
    this.services = { ...platform, nav: this.stack };
    this.services.api.onSessionRevoked = () => void this.sessionRevoked();
    this.startup = this.initializeApp();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const { outbox, session } = this.services;
    this.stopWatching = [
      outbox.watchPending((waiting) => (this.waiting = waiting)),
      session.watch(() => (this.templateKind = session.kind)),
    ];
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [];
  }

  async initializeApp(): Promise<void> {
    const { device, session, log, outbox } = this.services;
    await device.ready();
    device.setStatusBarDefault();
    device.hideSplash();
    let restored = false;
    try {
      restored = await session.restore();
    } catch (error) {
      // Without the store nothing can be restored; logging in again is the way on.
      log.error('The stored user could not be read; starting at the login screen', error);
    }
    if (restored) {
      this.rootPage = 'WelcomePage';
      log.info('Restored the logged-in session');
    } else {
      this.rootPage = 'LoginPage';
    }
    await this.openPage(this.rootPage);
    outbox.deliverNow();
  }

  /** Makes the named screen the one and only screen, also when it is already shown. */
  openPage(name: PageName): Promise<void> {
    return this.stack.setRoot(name);
  }

  private get menuEntries(): readonly MenuEntry[] {
    const catering = this.templateKind === 'catering';
    return MENU.filter((entry) => !(entry.events && catering));
  }

  /** Staff only: not on the login screen, nor before the first screen is there. */
  private get menuDisabled(): boolean {
    return this.stack.top === undefined || this.stack.topName === 'LoginPage';
  }

  private menuTap(page: PageName): Promise<void> {
    this.querySelector('ion-menu')
      ?.close()
      .catch((error: unknown) => this.services.log.error('The side menu did not close', error));
    return this.openPage(page);
  }

  /** The service no longer knows this device's session: the device must log in again. */
  private async sessionRevoked(): Promise<void> {
    const { session, log, toasts } = this.services;
    log.info('The session was ended by the service');
    try {
      // The token is dropped at once, so the requests still in flight under it do not report it again.
      await session.ended();
    } catch (error) {
      log.error('The store could not be cleared after the session ended', error);
    }
    await this.stack.setRoot('LoginPage');
    toasts.show(SESSION_ENDED_MESSAGE, 3000, 'bottom');
  }

  private screenFailed(): void {
    this.services.toasts.show(SCREEN_FAILED_MESSAGE, 3000, 'bottom');
  }

  protected override render(): TemplateResult {
    return html`
      <ion-app>
        <ion-menu content-id="main-content" .disabled=${this.menuDisabled}>
          <ion-header>
            <ion-toolbar color="primary">
              <ion-title>Corvane Group</ion-title>
            </ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list>
              ${this.menuEntries.map(
                (entry) => html`
                  <ion-item button detail="false" @click=${() => this.menuTap(entry.page)}>
                    <ion-label>${entry.title}</ion-label>
                  </ion-item>
                `,
              )}
            </ion-list>
            ${
              this.waiting > 0
                ? html`<p class="menu-waiting" role="status">${waitingLine(this.waiting)}</p>`
                : nothing
            }
          </ion-content>
        </ion-menu>
        ${this.outlet}
      </ion-app>
    `;
  }
}

customElements.define('app-root', AppRoot);
