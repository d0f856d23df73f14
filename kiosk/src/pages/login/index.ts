// The login screen with the toolkit's pieces it draws, loaded on first use.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import './login.css';
import { LoginPage } from './login-page.ts';

defineContent();
defineItem();
defineInput();
defineButton();

export default LoginPage;
