// The toolkit parts of the side menu, loaded by toolkit.ts once a screen with the menu is shown.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

export function define(): void {
  defineContent();
  defineHeader();
  defineItem();
  defineLabel();
  defineList();
  defineTitle();
  defineToolbar();
  // Last: the menu finds its parts defined when it first draws.
  defineMenu();
}
