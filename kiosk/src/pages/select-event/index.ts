// Loaded by the screen registry on the selection screen's first use: its toolkit parts, its look.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import './select-event.css';
import { SelectEventPage } from './select-event-page.ts';

defineContent();
defineItem();
defineSelect();
defineSelectOption();

export default SelectEventPage;
