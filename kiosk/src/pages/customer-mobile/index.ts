// Loaded by the screen registry on the screen's first use: the toolkit's parts it needs, its look.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import './customer-mobile.css';
import { CustomerMobilePage } from './customer-mobile-page.ts';

defineButton();
defineContent();
defineInput();
defineItem();

export default CustomerMobilePage;
