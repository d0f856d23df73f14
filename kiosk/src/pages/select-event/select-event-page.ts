// The screen on which staff choose the current event, the one guests' feedback is tied to.
import { html } from 'lit';
import type { PropertyDeclarations, TemplateResult } from 'lit';
import type { SelectCustomEvent } from '@ionic/core/components';
import type { EventRecord } from '../../../../protocol/records.ts';
import type { Params } from '../../app/navigation.ts';
import { Page } from '../../app/page.ts';
import type { Services } from '../../app/services.ts';

/** The options sheet lives outside the screen: a class of its own gives it the screen's type. */
/** The sheet is named as its selector is, so a screen reader says what it offers. */
const SHEET_OPTIONS = {
  cssClass: 'select-event-options',
  htmlAttributes: { 'aria-label': 'Events' },
} as const;

export class SelectEventPage extends Page {
  static override properties: PropertyDeclarations = {
    Events: { state: true },
    Event: { state: true },
  };

  /** The list of the reply that arrived last, in its order. */
  declare Events: EventRecord[];
  /** The record chosen in the selector; a stored choice is deliberately not preselected. */
  declare Event: EventRecord | undefined;

  constructor(services: Services, params?: Params) {
    super(services, params);
    this.Events = [];
    this.Event = undefined;
  }

  override willEnter(): void {
    this.GetEvents();
    this.CheckTemplate();
  }

  /** Not waited for: a reply that comes after this screen was left still fills its list. */
  GetEvents(): void {
    const { api, session, log } = this.services;
    api.GetEvents(session.UserId).then(
      (events) => {
        this.Events = Array.isArray(events) ? events : [];
        log.info('events received', this.Events.length);
      },
      (error: unknown) => {
        log.error('loading the events failed', error);
      },
    );
  }

  CheckTemplate(): void {
    if (this.services.session.isEventless) {
      void this.services.nav.push('WelcomePage');
    }
  }

  /** The welcome screen reads "EventId" on START, so it opens only once the write is done. */
  async onChange(record: EventRecord): Promise<void> {
    const { session, log, nav } = this.services;
    this.Event = record;
    try {
      await session.chooseEvent(record._id);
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
