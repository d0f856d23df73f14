// The screen a guest sees while the device waits: it names today's meal by the Kolkata clock and
// opens the questionnaire, under event templates only once an event has been chosen.
import { html } from 'lit';
import type { PropertyDeclarations, TemplateResult } from 'lit';
import type { MealPeriod } from '../../../../protocol/records.ts';
import { kolkataTime } from '../../feedback/kolkata-time.ts';
import { questionsUnavailable } from '../../feedback/messages.ts';
import { loadQuestions } from '../../feedback/questions.ts';
import type { Params } from '../../app/navigation.ts';
import { Page } from '../../app/page.ts';
import type { Services } from '../../app/services.ts';
import type { LoadingOverlay } from '../../platform/ports.ts';
import { templateKind } from '../../app/session.ts';
import type { PageConstructor } from '../../app/navigation.ts';

/**
 * The questionnaire that START opens, with the toolkit parts it draws. Fetched once the welcome
 * screen is drawn, so that the welcome screen does not wait for its code and no guest does either.
 */
let questionnaire: Promise<PageConstructor> | undefined;
export function loadQuestionnaire(): Promise<PageConstructor> {
  questionnaire ??= import('../home/index.ts').then((module) => module.default);
  // A failed load (a build replaced underneath) is tried again the next time.
  questionnaire.catch(() => (questionnaire = undefined));
  return questionnaire;
}

const logo = new URL('../../assets/imgs/logo.png', import.meta.url).href;

interface MealWindow {
  from: string;
  to: string;
  Type: MealPeriod;
  Phrase: string;
}

/**
 * This screen's own meal windows, start included and end excluded. They are compared with the
 * "HH:mm" clock as text, which orders like the time of day in that fixed form.
 */
const mealWindows: readonly MealWindow[] = [
  { from: '08:00', to: '11:30', Type: 'Breakfast', Phrase: "for today's Breakfast?" },
  { from: '11:30', to: '15:30', Type: 'Lunch', Phrase: "for today's Lunch?" },
  { from: '15:30', to: '19:30', Type: 'High Tea', Phrase: "for today's High Tea?" },
  { from: '19:30', to: '23:00', Type: 'Dinner', Phrase: "for today's Dinner?" },
];

export class WelcomePage extends Page {
  static override properties: PropertyDeclarations = {
    TemplateId: { state: true },
    Type: { state: true },
  };

  declare TemplateId: string | undefined;
  declare Type: MealPeriod | undefined;

  /** START is under way; a second tap before the overlay is up would open a second loop. */
  private starting = false;

  constructor(services: Services, params?: Params) {
    super(services, params);
    this.TemplateId = undefined;
    this.Type = undefined;
  }

  protected override firstUpdated(): void {
    // A failure here is met again, and reported, when START asks for it.
    this.services.timers.setTimeout(() => void loadQuestionnaire().catch(() => {}), 0);
  }

  override willEnter(): void {
    const { session, clock } = this.services;
    this.TemplateId = session.TemplateId;
    const now = kolkataTime(clock.now());
    const meal = mealWindows.find((window) => window.from <= now && now < window.to);
    if (meal) {
      this.Type = meal.Type;
      session.Phrase = meal.Phrase;
    }
  }

  async EnterFeedack(): Promise<void> {
    // In the tap's own handler: the platform grants full screen only from a tap. Asked at every
    // START, so that a kiosk that left full screen (a staff swipe, an app switch) goes back to it.
    this.services.device.enterFullscreen();
    if (this.starting) return;
    this.starting = true;
    try {
      await this.CheckTemplate();
    } finally {
      this.starting = false;
    }
  }

  async CheckTemplate(): Promise<void> {
    const { session, overlays } = this.services;
    const overlay = overlays.showLoading('Please Wait...');
    try {
      // Both templates without an event choice go straight to the questions.
      if (session.needsEvent) {
        let eventId: string | undefined;
        try {
          eventId = await session.loadEvent();
        } catch (error) {
          this.services.log.error('the chosen event could not be read', String(error));
          return;
        }
        if (eventId === undefined || eventId === '') {
          this.services.toasts.show('Please Select Event First', 3000, 'bottom');
          await this.open('SelectEventPage');
          return;
        }
      }
      // A guest is never left facing an empty questionnaire.
      if ((await loadQuestions(this.services)) === undefined) {
        this.services.toasts.show(questionsUnavailable, 3000, 'bottom');
        return;
      }
      await this.open(loadQuestionnaire, overlay);
    } finally {
      overlay.dismiss();
    }
  }

  private async open(
    target: (() => Promise<PageConstructor>) | 'SelectEventPage',
    overlay?: LoadingOverlay,
  ): Promise<void> {
    try {
      const page = typeof target === 'string' ? target : await target();
      overlay?.dismiss();
      await this.services.nav.push(page);
    } catch (error) {
      this.services.log.error('the next screen could not be opened', String(error));
    }
  }

  protected override render(): TemplateResult {
    const catering = templateKind(this.TemplateId) === 'catering';
    return html`<ion-content class="ion-padding">
      <div class="welcome">
        <img class="welcome-logo" src=${logo} alt="" />
        <p class="welcome-brand"><b>Corvane Group</b></p>
        ${
          catering
            ? html`<h1 class="welcome-invite">
                <span>Please Enter</span>
                <span>Your Feedback For</span>
                <strong>Today's ${this.Type ?? ''}</strong>
              </h1>`
            : html`<h1 class="welcome-invite">
                <span>Please Enter</span>
                <span>Your Feedback</span>
              </h1>`
        }
        <ion-button class="welcome-start" expand="block" shape="round" @click=${this.EnterFeedack}
          >START</ion-button
        >
      </div>
    </ion-content>`;
  }
}

customElements.define('welcome-page', WelcomePage);
