// The touch toolkit's set-up for the whole app, and the parts the shell itself draws (each screen's
// index.ts defines its own). At start come ion-app, and ion-content and ion-button, which every
// screen a start can open draws: their code is then part of the start's own file instead of a
// chain of fetches after the first screen's. The side menu's parts and the overlays come once a
// screen needs them, so that the first screen waits for none of their code.
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

/**
 * One look on every tablet ("md"); motion only where the device allows it (a fixed test clock would
 * otherwise stall overlay animations too); the focused field scrolled into view above the on-screen
 * keyboard, without space added below the content; no swipe-back anywhere.
 */
export function toolkitConfig(reducedMotion: boolean): IonicConfig {
  return {
    mode: 'md',
    animated: !reducedMotion,
    scrollAssist: true,
    scrollPadding: false,
    swipeBackEnabled: false,
  };
}

export function setUpToolkit(window: Window): void {
  const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  initialize(toolkitConfig(reducedMotion));
  defineApp();
  defineContent();
  defineButton();
}

/** Loads a set of toolkit parts once, however often it is asked for. */
function once(load: () => Promise<{ define(): void }>): () => Promise<void> {
  let loaded: Promise<void> | undefined;
  return () => {
    loaded ??= load().then((parts) => parts.define());
    // A failed load (a build replaced underneath) is tried again the next time.
    loaded.catch(() => (loaded = undefined));
    return loaded;
  };
}

/** The side menu and what it draws: of no use before a session with a PIN exists. */
export const defineMenuParts = once(() => import('./menu-parts.ts'));

/** The loading overlay, on its first use or once a session exists, whichever comes first. */
export const defineLoadingPart = once(() => import('./loading-part.ts'));

/** The toasts, likewise. */
export const defineToastPart = once(() => import('./toast-part.ts'));
