// The screen on which a staff user chooses the PIN of the kiosk's menu, loaded on first use.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import './pin-setup.css';
import { PinSetupPage } from './pin-setup-page.ts';

defineContent();
defineItem();
defineInput();
defineButton();

export default PinSetupPage;
