// Device start-up in a browser: the page's readiness, the browser's bar colour as the status bar, the
// splash element of index.html, and the request to keep this origin's storage.
import type { Device } from './ports.ts';

/** The app's light background: the bar above the app blends into it, as a default status bar does. */
export const STATUS_BAR_COLOR = '#f7f8fa';

export const SPLASH_ELEMENT_ID = 'splash';

export class BrowserDevice implements Device {
  private readonly document: Document;
  private readonly storage: StorageManager | undefined;

  constructor(document: Document = window.document, storage = window.navigator.storage) {
    this.document = document;
    this.storage = storage;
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

  async persistStorage(): Promise<boolean> {
    if (!this.storage?.persist) return false;
    if (await this.storage.persisted()) return true;
    return this.storage.persist();
  }
}
