// The root of the interface for the whole run: start-up, the side menu, and the one screen stack
// that every screen lives in.
import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { CateringTemplateId } from '../../../protocol/template-ids.ts';
import type { PageName } from './navigation.ts';
import { createRegistry, type ScreenRegistry } from './registry.ts';
import { ScreenStack } from './screen-stack.ts';
import type { AppRootHandle, Services } from './services.ts';

/** The services from the platform; the app root adds the stack and itself. */
export type ShellServices = Omit<Services, 'nav' | 'appRoot'>;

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

function text(record: object, member: string): string | undefined {
  const value: unknown = Reflect.get(record, member);
  return typeof value === 'string' ? value : undefined;
}

export function waitingLine(waiting: number): string {
  return waiting === 1
    ? '1 feedback record waiting to be sent'
    : `${waiting} feedback records waiting to be sent`;
}

export class AppRoot extends LitElement implements AppRootHandle {
  /** The first screen, chosen once the store has answered. */
  rootPage: PageName | undefined = undefined;
  readonly services: Services;
  readonly stack: ScreenStack;
  /** Settles when start-up has chosen and shown the first screen. */
  readonly startup: Promise<void>;

  private templateId: string | undefined = undefined;
  private waiting = 0;
  private stopWatchingOutbox: (() => void) | undefined = undefined;
  private readonly outlet: HTMLElement;

  constructor(platform: ShellServices, registry: ScreenRegistry = createRegistry()) {
    super();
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
    this.services = { ...platform, nav: this.stack, appRoot: this };
    this.services.api.onSessionRevoked = () => void this.sessionRevoked();
    this.startup = this.initializeApp();
  }

  /** The logged-in user's template, as the side menu reads it. */
  get TemplateId(): string | undefined {
    return this.templateId;
  }

  set TemplateId(value: string | undefined) {
    this.templateId = value;
    this.requestUpdate();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopWatchingOutbox = this.services.outbox.watchPending((waiting) => {
      this.waiting = waiting;
      this.requestUpdate();
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopWatchingOutbox?.();
    this.stopWatchingOutbox = undefined;
  }

  async initializeApp(): Promise<void> {
    const { device, store, api, log, outbox } = this.services;
    await device.ready();
    device.setStatusBarDefault();
    device.hideSplash();
    let user: unknown;
    try {
      user = await store.get('User');
    } catch (error) {
      // Without the store nothing can be restored; logging in again is the way on.
      log.error('The stored user could not be read; starting at the login screen', error);
      user = undefined;
    }
    if (user !== undefined) {
      const stored = typeof user === 'object' && user !== null ? user : {};
      api.UserId = text(stored, 'UserID');
      api.TemplateId = text(stored, 'TemplateID');
      api.AdminId = text(stored, 'AdminID');
      api.Token = text(stored, 'Token');
      this.TemplateId = text(stored, 'TemplateID');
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
    const catering = this.templateId === CateringTemplateId;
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
    const { api, store, log, toasts } = this.services;
    // Cleared at once, so the requests still in flight under it do not report it again.
    api.Token = undefined;
    log.info('The session was ended by the service');
    try {
      await store.clear();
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
