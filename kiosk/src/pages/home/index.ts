// The questionnaire with the toolkit's pieces it draws; loaded with the welcome screen, which opens it.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import './home.css';
import { HomePage } from './home-page.ts';

defineContent();
defineTextarea();
defineButton();

export default HomePage;
