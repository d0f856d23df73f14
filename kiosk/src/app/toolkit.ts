// The touch toolkit's set-up for the whole app, and the parts the shell itself draws (each screen's
// index.ts defines its own).
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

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
  for (const define of [
    defineApp,
    defineContent,
    defineHeader,
    defineItem,
    defineLabel,
    defineList,
    defineLoading,
    defineMenu,
    defineTitle,
    defineToast,
    defineToolbar,
  ]) {
    define();
  }
}
