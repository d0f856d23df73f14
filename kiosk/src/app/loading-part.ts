// The toolkit's loading overlay, loaded by toolkit.ts on its first use.
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

export function define(): void {
  defineCustomElement();
}
