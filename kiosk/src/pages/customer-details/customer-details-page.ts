// A new guest's name and birth date: the guest is added to the admin's customers, then the
// feedback is sent for the new customer. While the service is out of reach, the outbox keeps the
// guest and the feedback together and adds the guest first once the service is back.
import { html, nothing } from 'lit';
import type { PropertyDeclarations, TemplateResult } from 'lit';
import type { DatetimeCustomEvent, InputCustomEvent } from '@ionic/core/components';
import type { MealPeriod, RatingEntry } from '../../../../protocol/records.ts';
import type { Params } from '../../app/navigation.ts';
import { Page } from '../../app/page.ts';
import type { Services } from '../../app/services.ts';
import { kolkataDate } from '../../feedback/kolkata-time.ts';
import { isOutOfReach } from '../../api/api-client.ts';
import type { NewCustomer } from '../../api/outbox.ts';
import { numberUnchecked, serverUnreachable } from '../../feedback/messages.ts';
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
 * toolkit's own default is a century either side of today.
 */
function birthYears(today: string): string {
  const thisYear = Number(today.slice(0, 4));
  return Array.from({ length: thisYear - 1900 + 1 }, (_, index) => thisYear - index).join(',');
}

/** The year a guest's birth date most likely lies near, where the wheels first stand. */
const openingYearsBack = 30;

/** The same day `years` years before "YYYY-MM-DD"; a 29 February that year lacks is the 28th. */
function yearsBefore(date: string, years: number): string {
  const [year = 0, month = 1, day = 1] = date.split('-').map(Number);
  const earlier = year - years;
  const lastDay = new Date(Date.UTC(earlier, month, 0)).getUTCDate();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${earlier}-${pad(month)}-${pad(Math.min(day, lastDay))}`;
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
    unchecked: { state: true },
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
  /** The number could not be looked up: the guest is taken as new, and the outbox adds the guest. */
  declare unchecked: boolean;
  /** True while the customer is being added, so that one Submit adds one customer. */
  private submitting = false;

  constructor(services: Services, params?: Params) {
    super(services, params);
    this.name = '';
    this.bday = '';
    this.pickerOpen = false;
    this.unchecked = false;
  }

  override willEnter(): void {
    const { mobile, rating, sum, type, counter, unchecked } = this.params;
    this.unchecked = unchecked === true;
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
    const customer: NewCustomer = {
      body: {
        Name: name,
        Mobile: this.mobile,
        Birthdate: this.bday,
        CreatedBy: this.services.session.AdminId ?? '',
      },
      key: this.services.ids.newId(),
    };
    try {
      const added = this.unchecked ? 'later' : await this.addCustomer(customer);
      if (added === 'refused') {
        toasts.show(serverUnreachable, 3000, 'bottom');
        return;
      }
      const average = await SubmitFeedback(this.services, {
        ...(added === 'later' ? { NewCustomer: customer } : { CustomerId: added }),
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
   * The new customer's id; "later" when the service is out of reach, so that the outbox adds the
   * customer under the same key; "refused" when the service refused it or answered no id.
   */
  private async addCustomer(customer: NewCustomer): Promise<string | 'later' | 'refused'> {
    const { api, log } = this.services;
    try {
      const reply = await api.AddCustomer(customer.body, { idempotencyKey: customer.key });
      const id = reply['_id'];
      if (typeof id === 'string' && id !== '') return id;
      log.error('adding the customer gave no customer id');
    } catch (error) {
      log.error('adding the customer failed', error);
      if (isOutOfReach(error)) return 'later';
    }
    return 'refused';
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

  /** Wheels turned and then cancelled stand again where they stood, not where they were left. */
  private readonly onPickerOpening = (event: Event): void => {
    const picker =
      event.target instanceof Element ? event.target.querySelector('ion-datetime') : null;
    const value = picker?.value;
    if (typeof value === 'string') void picker?.reset(value);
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
    const today = kolkataDate(this.services.clock.now());
    return html`
      <ion-content class="ion-padding">
        <div class="customer-details kiosk-guest-form">
          ${this.unchecked ? html`<p class="customer-details-unchecked">${numberUnchecked}</p>` : nothing}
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
          aria-label="Birth Date"
          .isOpen=${this.pickerOpen}
          @willPresent=${this.onPickerOpening}
          @didDismiss=${this.onPickerDismissed}
        >
          <div class="birth-date-picker-body">
            <!-- The wheels stand on a likely year until a date is chosen; only Done chooses it. -->
            <ion-datetime
              presentation="date"
              prefer-wheel
              locale="en-GB"
              max=${today}
              year-values=${birthYears(today)}
              .value=${this.bday === '' ? yearsBefore(today, openingYearsBack) : this.bday}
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
