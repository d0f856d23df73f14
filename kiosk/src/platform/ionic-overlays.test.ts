/*
 * Checks the loading overlay and the toast with stub elements defined before any case runs. A stub
 * holds back its readiness until becomeReady is called, which lets a case act between an element's
 * creation and its presentation. Flush then lets the pending promise steps run before the outcome
 * is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fakes.ts';
import { IonicOverlays, IonicToasts } from './ionic-overlays.ts';

/** Stands in for the toolkit's overlay element: ready, presented and dismissed when the test says. */
class StubOverlay extends HTMLElement {
  message = '';
  /**
   * Undefined means the overlay code never touched the spinner, which differs from null, set to
   * show none.
   */
  spinner: string | null | undefined = undefined;
  animated = true;
  duration = 0;
  position = '';
  backdropDismiss = true;
  private ready!: () => void;
  /**
   * A promise's executor runs at once, so ready is already assigned when the constructor ends and
   * becomeReady can be called at any time after.
   */
  private readonly whenReady = new Promise<void>((resolve) => (this.ready = resolve));
  readonly present = vi.fn(async () => {});
  readonly dismiss = vi.fn(async () => true);

  componentOnReady(): Promise<this> {
    return this.whenReady.then(() => this);
  }
  becomeReady(): void {
    this.ready();
  }
}
// Each tag gets a subclass of its own because the registry refuses the same constructor twice.
customElements.define('ion-loading', class extends StubOverlay {});
customElements.define('ion-toast', class extends StubOverlay {});

const shown = (tag: string) => [...document.querySelectorAll<StubOverlay>(tag)];

describe('IonicOverlays', () => {
  beforeEach(() => {
    // Replacing the body also takes away overlays left by the case before.
    document.body.innerHTML = '<ion-app></ion-app>';
  });

  it('presents a modal overlay with its text inside ion-app', async () => {
    new IonicOverlays(document).showLoading('Please Wait...');
    const [overlay] = shown('ion-app > ion-loading');
    overlay?.becomeReady();
    await flush();

    expect(overlay?.message).toBe('Please Wait...');
    // The stub starts with true, so false shows that the overlay code set it.
    expect(overlay?.backdropDismiss).toBe(false);
    expect(overlay?.present).toHaveBeenCalledOnce();
  });

  // Without options the stub's own starting values remain, undefined and true; brief turns both
  // spinner and animation off.
  it.each([
    [{}, undefined, true],
    [{ brief: true }, null, false],
  ])('with %o shows spinner %s and animates: %s', (options, spinner, animated) => {
    new IonicOverlays(document).showLoading('Loading...', options);
    const [overlay] = shown('ion-loading');

    expect([overlay?.spinner, overlay?.animated]).toEqual([spinner, animated]);
  });

  it('removes an overlay dismissed before it was presented, and never presents it', async () => {
    const handle = new IonicOverlays(document).showLoading('Loading...');
    const [overlay] = shown('ion-loading');
    // Dismissed while the element still waits to be ready, so its later readiness must not lead to
    // present.
    handle.dismiss();
    overlay?.becomeReady();
    await flush();

    expect(shown('ion-loading')).toEqual([]);
    expect(overlay?.present).not.toHaveBeenCalled();
  });

  it('dismisses a presented overlay once, however often it is asked to', async () => {
    const handle = new IonicOverlays(document).showLoading('Loading...');
    const [overlay] = shown('ion-loading');
    overlay?.becomeReady();
    await flush();
    handle.dismiss();
    // The second call must have no effect: the element's dismiss is counted once below.
    handle.dismiss();
    await flush();

    expect(overlay?.dismiss).toHaveBeenCalledOnce();
    expect(shown('ion-loading')).toEqual([]);
  });
});

describe('IonicToasts', () => {
  beforeEach(() => {
    document.body.innerHTML = '<ion-app></ion-app>';
  });

  it.each(['bottom', 'middle'] as const)(
    'shows a toast at the %s for its duration',
    async (position) => {
      new IonicToasts(document).show('Please Try Again', 3000, position);
      const [toast] = shown('ion-toast');
      toast?.becomeReady();
      await flush();

      expect(toast).toMatchObject({ message: 'Please Try Again', duration: 3000, position });
      expect(toast?.present).toHaveBeenCalledOnce();
      // The stub keeps no time, so the 3000 ms never run out here. The test sends the event that
      // ends a toast, and the element must then leave the page.
      toast?.dispatchEvent(new CustomEvent('ionToastDidDismiss'));
      expect(shown('ion-toast')).toEqual([]);
    },
  );

  it('replaces a toast still showing with the newer one', async () => {
    const toasts = new IonicToasts(document);
    toasts.show('first', 3000, 'bottom');
    const [first] = shown('ion-toast');
    first?.becomeReady();
    await flush();
    toasts.show('second', 1000, 'bottom');
    await flush();

    expect(first?.dismiss).toHaveBeenCalledOnce();
    // The second toast was never made ready, yet it is already in the page; only the first has
    // been dismissed and removed.
    expect(shown('ion-toast').map((toast) => toast.message)).toEqual(['second']);
  });
});
