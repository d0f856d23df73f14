// The device in a browser: the page's readiness, the browser's bar colour as the status bar, the
// splash element of index.html, the request to keep this origin's storage, the screen kept on and
// full screen. Each platform facility is used only where the browser offers it: a plain-http page
// has no wake lock and no storage persistence.
import type { Device } from './ports.ts';

/** The app's light background: the bar above the app blends into it, as a default status bar does. */
export const STATUS_BAR_COLOR = '#f7f8fa';

export const SPLASH_ELEMENT_ID = 'splash';

export class BrowserDevice implements Device {
  readonly secureContext: boolean;
  private readonly document: Document;
  private readonly storage: StorageManager | undefined;
  private readonly wakeLock: WakeLock | undefined;
  private awake = false;
  private sentinel: WakeLockSentinel | undefined = undefined;

  constructor(
    document: Document = window.document,
    storage: StorageManager | undefined = window.navigator.storage,
    platform: { wakeLock?: WakeLock; isSecureContext: boolean } = {
      wakeLock: 'wakeLock' in window.navigator ? window.navigator.wakeLock : undefined,
      isSecureContext: window.isSecureContext,
    },
  ) {
    this.document = document;
    this.storage = storage;
    this.wakeLock = platform.wakeLock;
    this.secureContext = platform.isSecureContext;
    // The browser lets a wake lock go whenever the page is hidden; it is taken again on return.
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') void this.takeWakeLock();
    });
  }

  ready(): Promise<void> {
    if (this.document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      this.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  setStatusBarDefault(): void {
    let meta = this.document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.document.createElement('meta');
      meta.name = 'theme-color';
      this.document.head.append(meta);
    }
    meta.content = STATUS_BAR_COLOR;
  }

  hideSplash(): void {
    this.document.getElementById(SPLASH_ELEMENT_ID)?.remove();
  }

  keepAwake(awake: boolean): void {
    this.awake = awake;
    if (awake) {
      void this.takeWakeLock();
      return;
    }
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    sentinel?.release().catch(() => {});
  }

  enterFullscreen(): void {
    const page = this.document.documentElement;
    if (this.document.fullscreenElement || !this.document.fullscreenEnabled) return;
    if (typeof page.requestFullscreen !== 'function') return;
    // Refused without a tap or by the platform's settings: the kiosk works the same in a window.
    page.requestFullscreen({ navigationUI: 'hide' }).catch(() => {});
  }

  private async takeWakeLock(): Promise<void> {
    if (!this.awake || !this.wakeLock || (this.sentinel && !this.sentinel.released)) return;
    try {
      this.sentinel = await this.wakeLock.request('screen');
    } catch {
      // Refused (battery saver, hidden page): the screen follows the device's own settings.
      this.sentinel = undefined;
    }
  }

  async persistStorage(): Promise<boolean> {
    if (!this.storage?.persist) return false;
    if (await this.storage.persisted()) return true;
    return this.storage.persist();
  }
}
