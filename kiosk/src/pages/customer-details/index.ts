// Loaded by the screen registry on the screen's first use: the toolkit's parts it needs, its look.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import './customer-details.css';
import { CustomerDetailsPage } from './customer-details-page.ts';

// Each call registers one tag used in the page's template. Left out, that tag would stay an
// unknown element without behaviour; ion-datetime, for one, would lack the confirm, cancel and
// reset methods the page calls.
defineButton();
defineButtons();
defineContent();
defineDatetime();
defineInput();
defineItem();
defineModal();

/**
 * Importing the page's module has already registered its own tag, so the class can be constructed
 * straight away.
 */
export default CustomerDetailsPage;
