// The screen on which staff choose the current event, the one guests' feedback is tied to.
import { html } from 'lit';
import type { TemplateResult } from 'lit';
import type { SelectCustomEvent } from '@ionic/core/components';
import { EventlessTemplateId } from '../../../../protocol/template-ids.ts';
import type { EventRecord } from '../../../../protocol/records.ts';
import { Page } from '../../app/page.ts';

/** The options sheet lives outside the screen: a class of its own gives it the screen's type. */
const SHEET_OPTIONS = { cssClass: 'select-event-options' } as const;

export class SelectEventPage extends Page {
  /** The list of the reply that arrived last, in its order. */
  Events: EventRecord[] = [];
  /** The record chosen in the selector; a stored choice is deliberately not preselected. */
  Event: EventRecord | undefined = undefined;

  override willEnter(): void {
    this.GetEvents();
    this.CheckTemplate();
  }

  /** Not waited for: a reply that comes after this screen was left still fills its list. */
  GetEvents(): void {
    const { api, log } = this.services;
    api.GetEvents(api.UserId).then(
      (events) => {
        this.Events = Array.isArray(events) ? events : [];
        log.info('events received', this.Events.length);
        this.requestUpdate();
      },
      (error: unknown) => {
        log.error('loading the events failed', error);
      },
    );
  }

  CheckTemplate(): void {
    if (this.services.api.TemplateId === EventlessTemplateId) {
      void this.services.nav.push('WelcomePage');
    }
  }

  /** The welcome screen reads "EventId" on START, so it opens only once the write is done. */
  async onChange(record: EventRecord): Promise<void> {
    const { api, log, nav, store } = this.services;
    this.Event = record;
    api.EventId = record._id;
    try {
      await store.set('EventId', record._id);
    } catch (error) {
      log.error('storing the chosen event failed', error);
      return;
    }
    await nav.push('WelcomePage');
  }

  private readonly onSelect = (event: SelectCustomEvent<EventRecord>): void => {
    void this.onChange(event.detail.value);
  };

  protected override render(): TemplateResult {
    return html`
      <ion-content>
        <div class="select-event">
          <h1>Select Event</h1>
          <ion-item>
            <ion-select
              label="Events"
              interface="action-sheet"
              .interfaceOptions=${SHEET_OPTIONS}
              .value=${this.Event}
              @ionChange=${this.onSelect}
            >
              ${this.Events.map(
                (event) =>
                  html`<ion-select-option .value=${event}>${event.EventName}</ion-select-option>`,
              )}
            </ion-select>
          </ion-item>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('select-event-page', SelectEventPage);

declare global {
  interface HTMLElementTagNameMap {
    'select-event-page': SelectEventPage;
  }
}
