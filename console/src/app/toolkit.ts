// The toolkit's set-up for the console, and the parts the shell and the overview draw. Pages that
// are loaded later define their own parts.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

export function setUpToolkit(window: Window): void {
  const reducedMotion = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  initialize({ mode: 'md', animated: !reducedMotion });
  for (const define of [defineButton, defineInput, defineSpinner]) define();
}
