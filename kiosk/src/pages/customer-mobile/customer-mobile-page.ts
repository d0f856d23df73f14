// Asks a guest for the mobile number and looks the guest up: a known guest's feedback is sent at
// once, a new guest is asked for a name and a birth date first.
import { html, nothing } from 'lit';
import type { PropertyDeclarations, TemplateResult } from 'lit';
import type { InputCustomEvent } from '@ionic/core/components';
import type { CustomerRecord, MealPeriod, RatingEntry } from '../../../../protocol/records.ts';
import type { Params } from '../../app/navigation.ts';
import { Page } from '../../app/page.ts';
import type { Services } from '../../app/services.ts';
import { isOutOfReach } from '../../api/api-client.ts';
import { CalculateType } from '../../feedback/meal-period.ts';
import { serverUnreachable } from '../../feedback/messages.ts';
import { CalculateAverage, SubmitFeedback } from '../../feedback/submit-feedback.ts';

export class CustomerMobilePage extends Page {
  static override properties: PropertyDeclarations = {
    mobile: { state: true },
  };

  /** The field's content exactly as typed; no value before the first keystroke. */
  declare mobile: string | undefined;
  RatingData: RatingEntry[] = [];
  Sum = 0;
  counter = 0;
  Type: MealPeriod | undefined = undefined;
  CustomerData: CustomerRecord[] = [];

  /** True while a lookup is under way, so that a second press cannot start another. */
  private submitting = false;

  constructor(services: Services, params?: Params) {
    super(services, params);
    this.mobile = undefined;
  }

  /** Entering again (the screen above removed) works the totals out afresh, never counting twice. */
  override willEnter(): void {
    const type = CalculateType(this.services.clock.now());
    if (type !== undefined) this.Type = type;
    this.counter = 0;
    this.Sum = 0;
    const info = this.params['info'];
    this.RatingData = Array.isArray(info) ? (info as RatingEntry[]) : [];
    const { sum, counter } = CalculateAverage(this.RatingData);
    this.Sum = sum;
    this.counter = counter;
  }

  async Submit(): Promise<void> {
    if (this.submitting || !this.mobile) return;
    this.submitting = true;
    const { log, nav, overlays, toasts } = this.services;
    const overlay = overlays.showLoading('Please Wait...');
    try {
      const found = await this.lookUp(this.mobile);
      if (found === undefined) {
        toasts.show(serverUnreachable, 3000, 'bottom');
        return;
      }
      const details = {
        mobile: this.mobile,
        rating: this.RatingData,
        sum: this.Sum,
        type: this.Type,
        counter: this.counter,
      };
      // The guest goes on as a new one; the outbox adds the guest once the service is back, and
      // the service then answers the customer it may already have for this number.
      if (found === 'unchecked') {
        await nav.push('CustomerDetailsPage', { ...details, unchecked: true });
        return;
      }
      this.CustomerData = found;
      const [customer] = found;
      if (found.length === 0) {
        await nav.push('CustomerDetailsPage', details);
      } else if (found.length === 1 && customer !== undefined) {
        const average = await SubmitFeedback(this.services, {
          CustomerId: customer._id,
          CustomerName: customer.Name,
          CustomerMobile: customer.Mobile,
          RatingData: this.RatingData,
          Sum: this.Sum,
          counter: this.counter,
          Type: this.Type,
        });
        await nav.push('ThankyouPage', { info: this.CustomerData, Rating: average });
      }
      // Two or more records: nothing is sent and the guest may press Submit again.
    } catch (error) {
      log.error('the next screen could not be opened', error);
    } finally {
      overlay.dismiss();
      this.submitting = false;
    }
  }

  /**
   * The matching customers; "unchecked" when the service is out of reach; none when it refused
   * the lookup or gave no list.
   */
  private async lookUp(mobile: string): Promise<CustomerRecord[] | 'unchecked' | undefined> {
    const { api, session, log } = this.services;
    try {
      const found = await api.GetCustomerData(mobile, session.AdminId);
      if (Array.isArray(found)) return found;
      log.error('the customer lookup gave no list');
    } catch (error) {
      log.error('the customer lookup failed', error);
      if (isOutOfReach(error)) return 'unchecked';
    }
    return undefined;
  }

  private readonly onInput = (event: InputCustomEvent): void => {
    this.mobile = String(event.target.value ?? '');
  };

  private readonly onKeydown = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void this.Submit();
  };

  private readonly onSubmitClick = (): void => {
    void this.Submit();
  };

  protected override render(): TemplateResult {
    return html`
      <ion-content class="ion-padding">
        <div class="customer-mobile kiosk-guest-form">
          <ion-item lines="full">
            <ion-input
              label="Mobile Number"
              label-placement="stacked"
              type="tel"
              inputmode="tel"
              enterkeyhint="go"
              autocomplete="off"
              .value=${this.mobile ?? ''}
              @ionInput=${this.onInput}
              @keydown=${this.onKeydown}
            ></ion-input>
          </ion-item>
          <ion-button
            class="customer-mobile-submit kiosk-guest-submit"
            expand="block"
            fill="outline"
            ?disabled=${!this.mobile}
            @click=${this.onSubmitClick}
            >Submit</ion-button
          >
          <p class="customer-mobile-privacy">
            Your privacy is important to us.<br />We do not sell your personal information.
          </p>
          ${
            this.services.session.PrivacyUrl === undefined
              ? nothing
              : html`<p class="customer-mobile-privacy-link">
                  <a
                    href=${this.services.session.PrivacyUrl}
                    target="_blank"
                    rel="noopener noreferrer"
                    >Privacy policy</a
                  >
                </p>`
          }
        </div>
      </ion-content>
    `;
  }
}

customElements.define('customer-mobile-page', CustomerMobilePage);

declare global {
  interface HTMLElementTagNameMap {
    'customer-mobile-page': CustomerMobilePage;
  }
}
