// The root of the interface for the whole run: start-up, the side menu behind its staff lock, the
// idle reset, and the one screen stack that every screen lives in.
import { html, LitElement, nothing, type PropertyDeclarations, type TemplateResult } from 'lit';
import type { OutboxStatus } from '../api/outbox.ts';
import { kolkataTime } from '../feedback/kolkata-time.ts';
import type { Activity, TimerHandle } from '../platform/ports.ts';
import {
  DEFAULT_IDLE_SETTINGS,
  IdleWatcher,
  idleKindOf,
  type IdleSettings,
} from './idle-watcher.ts';
import type { PageName } from './navigation.ts';
import { PinPad } from './pin-pad.ts';
import { createRegistry, type ScreenRegistry } from './registry.ts';
import { ScreenStack } from './screen-stack.ts';
import type { Services } from './services.ts';
import { loggedInScreen, type TemplateKind } from './session.ts';
import { StaffLock } from './staff-lock.ts';

/** The services from the platform; the app root adds the stack. */
export type ShellServices = Omit<Services, 'nav'>;

export interface AppRootOptions {
  registry?: ScreenRegistry;
  idle?: IdleSettings;
  /** Touches and keys anywhere on the page; without it, the idle reset never restarts its count. */
  activity?: Activity;
  lock?: StaffLock;
  /**
   * Loads the toolkit parts of the side menu and the overlays; asked for once a screen with the
   * menu is shown, so that the login screen never waits for them.
   */
  menuParts?: () => Promise<void>;
}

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

/** Screens before a session with a PIN exists: nothing behind the menu is of use yet. */
const WITHOUT_MENU: readonly (PageName | undefined)[] = ['LoginPage', 'PinSetupPage'];

export const SESSION_ENDED_MESSAGE = 'Your session has ended. Please log in again.';
export const SCREEN_FAILED_MESSAGE = 'This screen could not be opened. Please try again.';
export const IDLE_QUESTION = 'Are you still there?';
export const IDLE_CONTINUE = 'Continue';
export const INSECURE_ADDRESS_LINE =
  'Not a secure address: the kiosk cannot start without the service.';

export function waitingLine(waiting: number): string {
  return waiting === 1
    ? '1 feedback record waiting to be sent'
    : `${waiting} feedback records waiting to be sent`;
}

export function refusedLine(refused: number): string {
  return refused === 1
    ? '1 feedback record refused by the service'
    : `${refused} feedback records refused by the service`;
}

export function lastDeliveryLine(deliveredAt: number | undefined): string {
  return deliveredAt === undefined
    ? 'No feedback sent since the kiosk started'
    : `Last feedback sent at ${kolkataTime(deliveredAt)}`;
}

export function serviceLine(answers: boolean | undefined): string | undefined {
  if (answers === undefined) return undefined;
  return answers ? 'The service answers' : 'The service does not answer';
}

export function idleCountdownLine(seconds: number): string {
  return seconds === 1
    ? 'Starting again for the next guest in 1 second'
    : `Starting again for the next guest in ${seconds} seconds`;
}

export class AppRoot extends LitElement {
  static override properties: PropertyDeclarations = {
    templateKind: { state: true },
    status: { state: true },
    idleSecondsLeft: { state: true },
    unlocked: { state: true },
    menuReady: { state: true },
  };

  /** The first screen, chosen once the store has answered. */
  rootPage: PageName | undefined = undefined;
  readonly services: Services;
  readonly stack: ScreenStack;
  /** Settles when start-up has chosen and shown the first screen. */
  readonly startup: Promise<void>;

  /** The logged-in template's kind, which decides the side menu's entries. */
  declare private templateKind: TemplateKind;
  declare private status: OutboxStatus;
  /** The idle warning's count while it is up. */
  declare private idleSecondsLeft: number | undefined;
  declare private unlocked: boolean;
  /** The side menu's toolkit parts are defined: until then the menu is left out altogether. */
  declare private menuReady: boolean;
  private stopWatching: (() => void)[] = [];
  private readonly outlet: HTMLElement;
  private readonly idle: IdleWatcher;
  private readonly lock: StaffLock;
  private readonly pinPad: PinPad;
  private readonly activity: Activity | undefined;
  private readonly menuParts: (() => Promise<void>) | undefined;
  private menuLoading = false;
  private menuOpen = false;
  private idleHiding: TimerHandle | undefined = undefined;

  constructor(platform: ShellServices, options: AppRootOptions = {}) {
    super();
    this.templateKind = platform.session.kind;
    this.status = { waiting: 0, refused: 0, lastDeliveredAt: undefined, serviceAnswers: undefined };
    this.idleSecondsLeft = undefined;
    this.unlocked = false;
    this.activity = options.activity;
    this.menuParts = options.menuParts;
    this.menuReady = options.menuParts === undefined;
    this.idle = new IdleWatcher(platform.timers, options.idle ?? DEFAULT_IDLE_SETTINGS, {
      warning: (secondsLeft) => this.idleWarning(secondsLeft),
      expired: () => {
        this.hideIdleWarning();
        void this.idleExpired();
      },
    });
    this.lock = options.lock ?? new StaffLock(platform.clock);
    this.pinPad = new PinPad({
      lock: this.lock,
      clock: platform.clock,
      timers: platform.timers,
      verifier: () => platform.session.PinVerifier,
      unlocked: () => (this.unlocked = true),
    });
    // A plain element: each screen's ion-content is the page's main landmark.
    this.outlet = document.createElement('div');
    this.outlet.id = 'main-content';
    this.outlet.className = 'ion-page';
    this.stack = new ScreenStack({
      outlet: this.outlet,
      registry: options.registry ?? createRegistry(),
      services: () => this.services,
      log: platform.log,
      onChange: () => this.screenChanged(),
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
    const { outbox, session, device } = this.services;
    this.stopWatching = [
      outbox.watchStatus((status) => (this.status = status)),
      session.watch(() => {
        this.templateKind = session.kind;
        device.keepAwake(session.Token !== undefined);
      }),
    ];
    if (this.activity) this.stopWatching.push(this.activity.onActivity(() => this.idle.touched()));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const stop of this.stopWatching) stop();
    this.stopWatching = [];
    this.idle.stop();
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
      this.rootPage = loggedInScreen(session);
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

  /** Staff only: not before a session with a PIN, nor before the first screen is there. */
  private get menuDisabled(): boolean {
    return this.stack.top === undefined || WITHOUT_MENU.includes(this.stack.topName);
  }

  private menuTap(page: PageName): Promise<void> {
    this.closeMenu();
    return this.openPage(page);
  }

  private closeMenu(): void {
    this.querySelector('ion-menu')
      ?.close()
      .catch((error: unknown) => this.services.log.error('The side menu did not close', error));
  }

  private screenChanged(): void {
    this.requestUpdate();
    if (!this.menuDisabled) this.loadMenuParts();
    const top = this.stack.top;
    this.idle.watch(idleKindOf(top));
    // The welcome screen as the root is where a guest stands: whatever staff opened is locked.
    if (this.stack.depth === 1 && this.stack.topName === 'WelcomePage') this.relock();
  }

  private loadMenuParts(): void {
    if (this.menuReady || this.menuLoading || !this.menuParts) return;
    this.menuLoading = true;
    this.menuParts()
      .then(
        () => (this.menuReady = true),
        // Asked for again with the next screen.
        (error: unknown) => this.services.log.error('The side menu could not be loaded', error),
      )
      .finally(() => (this.menuLoading = false));
  }

  private relock(): void {
    this.lock.lock();
    this.unlocked = false;
    this.pinPad.reset();
    if (this.menuOpen) this.closeMenu();
  }

  private readonly menuWillOpen = (): void => {
    this.menuOpen = true;
    if (!this.lock.isUnlocked) this.pinPad.reset();
  };

  private readonly menuDidClose = (): void => {
    this.menuOpen = false;
    this.lock.lock();
    this.unlocked = false;
  };

  /** Nobody touched a guest's or a staff screen for too long: the next guest starts afresh. */
  private async idleExpired(): Promise<void> {
    this.services.log.info('No touch for a while: back to the welcome screen');
    await this.stack.setRoot('WelcomePage');
  }

  private idleWarning(secondsLeft: number | undefined): void {
    if (secondsLeft !== undefined) {
      this.cancelIdleHiding();
      this.idleSecondsLeft = secondsLeft;
      return;
    }
    if (this.idleSecondsLeft === undefined || this.idleHiding !== undefined) return;
    // A touch answered the question. The dialog goes with that tap's click, so that the tap does
    // not land on the screen below it too; a touch that makes no click lets it go a moment later.
    this.idleHiding = this.services.timers.setTimeout(() => this.hideIdleWarning(), 1000);
  }

  private hideIdleWarning(): void {
    this.cancelIdleHiding();
    this.idleSecondsLeft = undefined;
  }

  private cancelIdleHiding(): void {
    if (this.idleHiding === undefined) return;
    this.services.timers.clearTimeout(this.idleHiding);
    this.idleHiding = undefined;
  }

  private readonly idleTapped = (event: Event): void => {
    event.stopPropagation();
    this.idle.touched();
    this.hideIdleWarning();
  };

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
      <ion-app> ${this.renderMenu()} ${this.outlet} ${this.renderIdleWarning()} </ion-app>
    `;
  }

  private renderMenu(): TemplateResult | typeof nothing {
    if (!this.menuReady) return nothing;
    return html`<ion-menu
      content-id="main-content"
      .disabled=${this.menuDisabled}
      @ionWillOpen=${this.menuWillOpen}
      @ionDidClose=${this.menuDidClose}
    >
      <ion-header>
        <ion-toolbar color="primary">
          <ion-title>Corvane Group</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content> ${this.unlocked ? this.renderEntries() : this.pinPad} </ion-content>
    </ion-menu>`;
  }

  private renderEntries(): TemplateResult {
    const { waiting, refused, lastDeliveredAt, serviceAnswers } = this.status;
    const service = serviceLine(serviceAnswers);
    return html`<ion-list>
        ${this.menuEntries.map(
          (entry) => html`
            <ion-item button detail="false" @click=${() => this.menuTap(entry.page)}>
              <ion-label>${entry.title}</ion-label>
            </ion-item>
          `,
        )}
      </ion-list>
      <div class="menu-status" role="status">
        ${waiting > 0 ? html`<p class="menu-waiting">${waitingLine(waiting)}</p>` : nothing}
        ${refused > 0 ? html`<p class="menu-refused">${refusedLine(refused)}</p>` : nothing}
        <p class="menu-last-delivery">${lastDeliveryLine(lastDeliveredAt)}</p>
        ${service ? html`<p class="menu-service">${service}</p>` : nothing}
        ${
          this.services.device.secureContext
            ? nothing
            : html`<p class="menu-insecure">${INSECURE_ADDRESS_LINE}</p>`
        }
      </div>`;
  }

  private renderIdleWarning(): TemplateResult | typeof nothing {
    const seconds = this.idleSecondsLeft;
    if (seconds === undefined) return nothing;
    return html`<div class="idle-backdrop" @click=${this.idleTapped}>
      <div
        class="idle-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="idle-question"
        aria-describedby="idle-countdown"
      >
        <h2 id="idle-question">${IDLE_QUESTION}</h2>
        <p id="idle-countdown">${idleCountdownLine(seconds)}</p>
        <button type="button" class="idle-continue">${IDLE_CONTINUE}</button>
      </div>
    </div>`;
  }
}

customElements.define('app-root', AppRoot);
