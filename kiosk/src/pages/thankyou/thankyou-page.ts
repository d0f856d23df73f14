// Closes a guest's loop: a face and a greeting by the average star rating, then, 4 s after the
// screen was entered, the welcome screen for the next guest.
import { html } from 'lit';
import type { PropertyDeclarations, TemplateResult } from 'lit';
import type { CustomerRecord } from '../../../../protocol/records.ts';
import type { Params } from '../../app/navigation.ts';
import { Page } from '../../app/page.ts';
import type { Services } from '../../app/services.ts';

const happyFace = new URL('../../assets/imgs/happy.svg', import.meta.url).href;
const surprisedFace = new URL('../../assets/imgs/surprised.svg', import.meta.url).href;
const sadFace = new URL('../../assets/imgs/sad.svg', import.meta.url).href;

const returnDelay = 4000;

interface Face {
  picture: string;
  description: string;
  /** The picture's width as a share of the screen's. */
  width: 'narrow' | 'wide';
  message: readonly [string, string];
}

const thanks = ['Thank You For Your Feedback.', 'See you soon.'] as const;
const apology = [
  'We are sorry for the inconveience.',
  'and are looking into what went wrong. Thank You.',
] as const;

/** Exactly 3 is a middling rating, not a bad one: it gets the surprised face (and the apology). */
function faceFor(rating: number): Face {
  if (rating >= 3.5) {
    return { picture: happyFace, description: 'A happy face', width: 'narrow', message: thanks };
  }
  if (rating >= 3) {
    return {
      picture: surprisedFace,
      description: 'A surprised face',
      width: 'wide',
      message: apology,
    };
  }
  return { picture: sadFace, description: 'A sad face', width: 'wide', message: apology };
}

export class ThankyouPage extends Page {
  static override properties: PropertyDeclarations = {
    Rating: { state: true },
    Name: { state: true },
  };

  page: unknown = undefined;
  declare Rating: unknown;
  CustomerData: unknown = undefined;
  declare Name: string;

  constructor(services: Services, params?: Params) {
    super(services, params);
    this.Rating = undefined;
    this.Name = '';
  }

  override willEnter(): void {
    this.OpenPage();
    this.page = this.params['page'];
    this.Rating = this.params['Rating'];
    if (this.page === 'details') {
      this.Name = String(this.params['info'] ?? '');
    } else {
      this.CustomerData = this.params['info'];
      const first = Array.isArray(this.CustomerData)
        ? (this.CustomerData[0] as Partial<CustomerRecord> | undefined)
        : undefined;
      this.Name = String(first?.Name ?? '');
    }
  }

  /** The return timer is never cancelled: the kiosk always comes back to the welcome screen. */
  OpenPage(): void {
    this.services.timers.setTimeout(() => {
      void this.services.nav.setRoot('WelcomePage');
    }, returnDelay);
  }

  protected override render(): TemplateResult {
    const rating = this.Rating;
    if (typeof rating !== 'number' || Number.isNaN(rating)) {
      return html`<ion-content></ion-content>`;
    }
    const face = faceFor(rating);
    return html`
      <ion-content class="ion-padding">
        <div class="thankyou">
          <img
            class="thankyou-face thankyou-face-${face.width}"
            src=${face.picture}
            alt=${face.description}
          />
          <h1 class="thankyou-header">Your Feedback - ${String(rating)}</h1>
          <p class="thankyou-message">
            <span>Hi ${this.Name},</span>
            <span>${face.message[0]}</span>
            <span>${face.message[1]}</span>
          </p>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('thankyou-page', ThankyouPage);

declare global {
  interface HTMLElementTagNameMap {
    'thankyou-page': ThankyouPage;
  }
}
