// The toolkit's toast, loaded by toolkit.ts on its first use.
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

export function define(): void {
  defineCustomElement();
}
