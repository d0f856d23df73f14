// A registered screen that shows only its title; nothing opens it yet.
import { html } from 'lit';
import type { TemplateResult } from 'lit';
import { Page } from '../../app/page.ts';

export class HistoryPage extends Page {
  protected override render(): TemplateResult {
    return html`<ion-header>
        <ion-toolbar>
          <ion-title>History</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding"></ion-content>`;
  }
}

customElements.define('history-page', HistoryPage);
