// Loaded by the screen registry on the form's first use: the toolkit's parts it needs, its look.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import './event-form.css';
import { EventFormPage } from './event-form-page.ts';

// Registers the nine toolkit elements the form's templates use. A tag left out here would stay an
// unknown element without behaviour: ion-textarea, for instance, is drawn only for the menu, so
// its absence would show in that one field.
defineButton();
defineContent();
defineHeader();
defineInput();
defineItem();
defineList();
defineTextarea();
defineTitle();
defineToolbar();

/**
 * Importing the page has already registered its own tag, so whoever receives the class can
 * construct it.
 */
export default EventFormPage;
