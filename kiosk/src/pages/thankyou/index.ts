// Loaded by the screen registry on the screen's first use: the toolkit's parts it needs, its look.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import './thankyou.css';
import { ThankyouPage } from './thankyou-page.ts';

defineContent();

export default ThankyouPage;
