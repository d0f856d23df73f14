// The loading overlay and the toasts, as the toolkit's ion-loading and ion-toast elements. Each is
// defined on its first use (or earlier, by the app), so the first screen never waits for its code.
import { componentOnReady } from '@ionic/core/components';
import type { LoadingOptions, LoadingOverlay, Overlays, ToastPosition, Toasts } from './ports.ts';

interface Presented {
  close(): void;
}

/** Defines the toolkit's element for an overlay; asked for only while it is not defined. */
export type DefinePart = () => Promise<void>;

const defined: DefinePart = () => Promise.resolve();

type OverlayTag = 'ion-loading' | 'ion-toast';

/**
 * Puts an overlay into ion-app (where the toolkit's own controllers put them) and presents it once
 * the element is ready. The element is made only once the toolkit has defined it: the toolkit does
 * not take over every property set on an element made before. Closing before it is presented
 * removes it at once; closing during its entrance lets the toolkit finish the entrance, then leave.
 * The element goes in every case.
 */
function present<Tag extends OverlayTag>(
  document: Document,
  tag: Tag,
  setUp: (element: HTMLElementTagNameMap[Tag]) => void,
  define: DefinePart,
): Presented {
  let element: HTMLElementTagNameMap[Tag] | undefined;
  let closed = false;
  let presented = false;
  const remove = () => element?.remove();
  const show = () => {
    if (closed) return;
    const shown = document.createElement(tag);
    element = shown;
    setUp(shown);
    (document.querySelector('ion-app') ?? document.body).append(shown);
    componentOnReady(shown, () => {
      if (closed) return;
      presented = true;
      shown.present().catch(remove);
    });
  };
  if (document.defaultView?.customElements.get(tag)) show();
  // Without the toolkit's code (a build replaced underneath) the overlay cannot be shown.
  else define().then(show, () => {});
  return {
    close() {
      if (closed) return;
      closed = true;
      if (presented) element?.dismiss().then(remove, remove);
      else remove();
    },
  };
}

export class IonicOverlays implements Overlays {
  private readonly document: Document;
  private readonly define: DefinePart;

  constructor(document: Document = window.document, define: DefinePart = defined) {
    this.document = document;
    this.define = define;
  }

  showLoading(message: string, options: LoadingOptions = {}): LoadingOverlay {
    const overlay = present(
      this.document,
      'ion-loading',
      (element) => {
        element.message = message;
        element.backdropDismiss = false;
        if (options.brief) {
          element.spinner = null;
          element.animated = false;
        }
      },
      this.define,
    );
    return { dismiss: () => overlay.close() };
  }
}

export class IonicToasts implements Toasts {
  private readonly document: Document;
  private readonly define: DefinePart;
  private current: Presented | undefined;

  constructor(document: Document = window.document, define: DefinePart = defined) {
    this.document = document;
    this.define = define;
  }

  show(message: string, duration: number, position: ToastPosition): void {
    // A newer message replaces the one still showing: two toasts in one place cannot both be read.
    this.current?.close();
    this.current = present(
      this.document,
      'ion-toast',
      (element) => {
        element.message = message;
        element.duration = duration;
        element.position = position;
        element.addEventListener('ionToastDidDismiss', () => element.remove(), { once: true });
      },
      this.define,
    );
  }
}
