// The overlays before the toolkit has defined their elements: in a page of their own, where
// ion-loading and ion-toast are defined only by the test's stand-in for the toolkit's code.
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fakes.ts';
import { IonicOverlays, IonicToasts } from './ionic-overlays.ts';

class StubOverlay extends HTMLElement {
  message = '';
  position = '';
  readonly present = vi.fn(async () => {});
  readonly dismiss = vi.fn(async () => true);

  componentOnReady(): Promise<this> {
    return Promise.resolve(this);
  }
}

/** Stands in for loading a part: defines the element when the test says. */
function deferredPart(tag: string) {
  let done!: () => void;
  const define = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        done = () => {
          if (!customElements.get(tag)) customElements.define(tag, class extends StubOverlay {});
          resolve();
        };
      }),
  );
  return { define, loaded: () => done() };
}

const shown = (tag: string) => [...document.querySelectorAll<StubOverlay>(tag)];

describe('overlays whose toolkit part is not loaded yet', () => {
  // First: later cases define the elements, for the rest of this file.
  it('shows nothing when the part cannot be loaded', async () => {
    document.body.innerHTML = '<ion-app></ion-app>';
    const define = () => Promise.reject(new Error('no such chunk'));
    new IonicToasts(document, define).show('Please Try Again', 3000, 'bottom');
    await flush();

    expect(document.querySelector('ion-app')?.children).toHaveLength(0);
  });

  it('makes and presents the overlay only once its part is defined', async () => {
    document.body.innerHTML = '<ion-app></ion-app>';
    const part = deferredPart('ion-toast');
    new IonicToasts(document, part.define).show(
      'User Not Found. Please try again.',
      3000,
      'middle',
    );
    await flush();
    expect(shown('ion-toast')).toEqual([]);

    part.loaded();
    await flush();
    const [toast] = shown('ion-app > ion-toast');
    expect(toast).toMatchObject({
      message: 'User Not Found. Please try again.',
      position: 'middle',
    });
    expect(toast?.present).toHaveBeenCalledOnce();
    expect(part.define).toHaveBeenCalledOnce();
  });

  it('never shows an overlay dismissed while its part was loading', async () => {
    document.body.innerHTML = '<ion-app></ion-app>';
    const part = deferredPart('ion-loading');
    new IonicOverlays(document, part.define).showLoading('Please Wait...').dismiss();
    part.loaded();
    await flush();

    expect(shown('ion-loading')).toEqual([]);
  });
});
