// The loading overlay and the toasts, as the toolkit's ion-loading and ion-toast elements.
import { componentOnReady } from '@ionic/core/components';
import type { LoadingOverlay, Overlays, ToastPosition, Toasts } from './ports.ts';

interface Presented {
  close(): void;
}

/**
 * Puts an overlay into ion-app (where the toolkit's own controllers put them) and presents it once
 * the element is ready. Closing before it is presented removes it at once; closing during its
 * entrance lets the toolkit finish the entrance, then leave. The element goes in every case.
 */
function present(element: HTMLIonLoadingElement | HTMLIonToastElement): Presented {
  const document = element.ownerDocument;
  (document.querySelector('ion-app') ?? document.body).append(element);
  let closed = false;
  let presented = false;
  const remove = () => element.remove();
  componentOnReady(element, () => {
    if (closed) return;
    presented = true;
    element.present().catch(remove);
  });
  return {
    close() {
      if (closed) return;
      closed = true;
      if (presented) element.dismiss().then(remove, remove);
      else remove();
    },
  };
}

export class IonicOverlays implements Overlays {
  private readonly document: Document;

  constructor(document: Document = window.document) {
    this.document = document;
  }

  showLoading(message: string): LoadingOverlay {
    const element = this.document.createElement('ion-loading');
    element.message = message;
    element.backdropDismiss = false;
    const overlay = present(element);
    return { dismiss: () => overlay.close() };
  }
}

export class IonicToasts implements Toasts {
  private readonly document: Document;
  private current: Presented | undefined;

  constructor(document: Document = window.document) {
    this.document = document;
  }

  show(message: string, duration: number, position: ToastPosition): void {
    // A newer message replaces the one still showing: two toasts in one place cannot both be read.
    this.current?.close();
    const element = this.document.createElement('ion-toast');
    element.message = message;
    element.duration = duration;
    element.position = position;
    element.addEventListener('ionToastDidDismiss', () => element.remove(), { once: true });
    this.current = present(element);
  }
}
