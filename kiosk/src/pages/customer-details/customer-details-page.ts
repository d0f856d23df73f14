// A new guest's name and birth date: the guest is added to the admin's customers, then the
// feedback is sent for the new customer.
import { html } from 'lit';
import type { PropertyDeclarations, TemplateResult } from 'lit';
import type { DatetimeCustomEvent, InputCustomEvent } from '@ionic/core/components';
import type { MealPeriod, RatingEntry } from '../../../../protocol/records.ts';
import type { Params } from '../../app/navigation.ts';
import { Page } from '../../app/page.ts';
import type { Services } from '../../app/services.ts';
import { kolkataDate } from '../../feedback/kolkata-time.ts';
import { serverUnreachable } from '../../feedback/messages.ts';
import { SubmitFeedback } from '../../feedback/submit-feedback.ts';

const monthAbbreviations = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/**
 * The years the picker's wheel offers: back far enough for any guest, up to this year. The
 * toolkit's own default is a century either side of today. No earliest or latest date is set.
 */
function birthYears(today: string): string {
  const thisYear = Number(today.slice(0, 4));
  return Array.from({ length: thisYear - 1900 + 1 }, (_, index) => thisYear - index).join(',');
}

/** The calendar date of a picker value ("YYYY-MM-DD", with or without a time after it). */
function calendarDate(value: unknown): string | undefined {
  return typeof value === 'string' ? /^\d{4}-\d{2}-\d{2}/.exec(value)?.[0] : undefined;
}

function pickerOf(event: Event): HTMLIonDatetimeElement | null {
  return event.target instanceof Element ? event.target.closest('ion-datetime') : null;
}

/** "1990-03-05" as the guest reads it: "05/Mar/1990". */
function displayedDate(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}/${monthAbbreviations[Number(month) - 1] ?? ''}/${year}`;
}

export class CustomerDetailsPage extends Page {
  static override properties: PropertyDeclarations = {
    name: { state: true },
    bday: { state: true },
    pickerOpen: { state: true },
  };

  mobile = '';
  RatingData: RatingEntry[] = [];
  Sum = 0;
  Type: MealPeriod | undefined = undefined;
  counter = 0;

  /** The form's fields: the name as typed, the birth date as "YYYY-MM-DD" once chosen. */
  declare name: string;
  declare bday: string;

  declare private pickerOpen: boolean;
  /** True while the customer is being added, so that one Submit adds one customer. */
  private submitting = false;

  constructor(services: Services, params?: Params) {
    super(services, params);
    this.name = '';
    this.bday = '';
    this.pickerOpen = false;
  }

  override willEnter(): void {
    const { mobile, rating, sum, type, counter } = this.params;
    this.mobile = typeof mobile === 'string' ? mobile : '';
    this.RatingData = Array.isArray(rating) ? (rating as RatingEntry[]) : [];
    this.Sum = typeof sum === 'number' ? sum : 0;
    this.Type = typeof type === 'string' ? (type as MealPeriod) : undefined;
    this.counter = typeof counter === 'number' ? counter : 0;
  }

  /** Any value counts, blanks included: nothing is trimmed. */
  get isFilled(): boolean {
    return this.name !== '' && this.bday !== '';
  }

  async submit(): Promise<void> {
    if (this.submitting || !this.isFilled) return;
    this.submitting = true;
    const { log, nav, overlays, toasts } = this.services;
    const overlay = overlays.showLoading('Please Wait...');
    const name = this.name;
    const bday = this.bday;
    try {
      const customerId = await this.addCustomer(name, bday);
      if (customerId === undefined) {
        toasts.show(serverUnreachable, 3000, 'bottom');
        return;
      }
      const average = await SubmitFeedback(this.services, {
        CustomerId: customerId,
        CustomerName: name,
        CustomerMobile: this.mobile,
        RatingData: this.RatingData,
        Sum: this.Sum,
        counter: this.counter,
        Type: this.Type,
      });
      overlay.dismiss();
      await nav.push('ThankyouPage', { info: name, page: 'details', Rating: average });
    } catch (error) {
      log.error('the thank-you screen could not be opened', error);
    } finally {
      overlay.dismiss();
      this.submitting = false;
    }
  }

  /**
   * The new customer's id, or none when the service could not be asked or its reply has no id:
   * a feedback record without its customer is never sent.
   */
  private async addCustomer(name: string, bday: string): Promise<string | undefined> {
    const { api, session, log } = this.services;
    try {
      const reply = await api.AddCustomer({
        Name: name,
        Mobile: this.mobile,
        Birthdate: bday,
        CreatedBy: session.AdminId ?? '',
      });
      const id = reply['_id'];
      if (typeof id === 'string' && id !== '') return id;
      log.error('adding the customer gave no customer id');
    } catch (error) {
      log.error('adding the customer failed', error);
    }
    return undefined;
  }

  private readonly onNameInput = (event: InputCustomEvent): void => {
    this.name = String(event.target.value ?? '');
  };

  private readonly openPicker = (): void => {
    this.pickerOpen = true;
  };

  private readonly onDateKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.openPicker();
  };

  private readonly onPickerDismissed = (): void => {
    this.pickerOpen = false;
  };

  /** The picker's own buttons, at the guest's size: Done takes the date the wheels show. */
  private readonly onPickerDone = (event: Event): void => {
    void pickerOf(event)?.confirm(true);
  };

  private readonly onPickerCancel = (event: Event): void => {
    void pickerOf(event)?.cancel(true);
  };

  private readonly onDateChosen = (event: DatetimeCustomEvent): void => {
    const date = calendarDate(event.detail.value);
    if (date === undefined) return;
    this.bday = date;
  };

  private readonly onSubmitClick = (): void => {
    void this.submit();
  };

  protected override render(): TemplateResult {
    return html`
      <ion-content class="ion-padding">
        <div class="customer-details kiosk-guest-form">
          <ion-item lines="full">
            <ion-input
              label="Name *"
              label-placement="stacked"
              autocapitalize="words"
              autocomplete="off"
              required
              .value=${this.name}
              @ionInput=${this.onNameInput}
            ></ion-input>
          </ion-item>
          <ion-item lines="full">
            <ion-input
              class="customer-details-birth-date"
              label="Birth Date *"
              label-placement="stacked"
              readonly
              required
              .value=${this.bday === '' ? '' : displayedDate(this.bday)}
              @click=${this.openPicker}
              @keydown=${this.onDateKeydown}
            ></ion-input>
          </ion-item>
          <ion-button
            class="customer-details-submit kiosk-guest-submit"
            expand="block"
            fill="outline"
            ?disabled=${!this.isFilled}
            @click=${this.onSubmitClick}
            >Submit</ion-button
          >
        </div>
        <ion-modal
          class="birth-date-picker"
          .isOpen=${this.pickerOpen}
          @didDismiss=${this.onPickerDismissed}
        >
          <div class="birth-date-picker-body">
            <ion-datetime
              presentation="date"
              prefer-wheel
              locale="en-GB"
              year-values=${birthYears(kolkataDate(this.services.clock.now()))}
              .value=${this.bday === '' ? undefined : this.bday}
              @ionChange=${this.onDateChosen}
            >
              <ion-buttons slot="buttons">
                <ion-button @click=${this.onPickerCancel}>Cancel</ion-button>
                <ion-button @click=${this.onPickerDone}>Done</ion-button>
              </ion-buttons>
            </ion-datetime>
          </div>
        </ion-modal>
      </ion-content>
    `;
  }
}

customElements.define('customer-details-page', CustomerDetailsPage);

declare global {
  interface HTMLElementTagNameMap {
    'customer-details-page': CustomerDetailsPage;
  }
}
