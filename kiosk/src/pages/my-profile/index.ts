// The profile screen with the toolkit's pieces it draws, loaded on first use.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import './my-profile.css';
import { MyProfilePage } from './my-profile-page.ts';

// Each call registers one Ionic element. Until its tag is registered, the browser treats such an
// element as an unknown one without behaviour, so all the pieces the page draws need their call
// here.
defineHeader();
defineToolbar();
defineTitle();
defineContent();
defineButton();

export default MyProfilePage;
