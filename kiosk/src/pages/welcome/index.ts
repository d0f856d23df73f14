// The welcome screen with the toolkit's pieces it draws, loaded on first use. The questionnaire that
// START opens is fetched once the welcome screen is drawn (welcome-page.ts).
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import './welcome.css';
import { WelcomePage } from './welcome-page.ts';

defineContent();
defineButton();

export default WelcomePage;
