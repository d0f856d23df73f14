// The questionnaire: one question at a time, star questions answered by a tap, text questions in a
// box. Answers collect in RatingData, which goes on to the customer mobile screen.
import { html, noChange, nothing } from 'lit';
import type { ElementPart, PropertyDeclarations, PropertyValues, TemplateResult } from 'lit';
import { Directive, directive, PartType, type PartInfo } from 'lit/directive.js';
import type { QuestionRecord, RatingEntry } from '../../../../protocol/records.ts';
import type { Params } from '../../app/navigation.ts';
import { Page } from '../../app/page.ts';
import { templateKind } from '../../app/session.ts';
import type { Services } from '../../app/services.ts';
import { loadQuestions } from '../../feedback/questions.ts';
import type { LoadingOverlay, TimerHandle } from '../../platform/ports.ts';

type StarAnswer = Extract<RatingEntry, { Type: 'Rating' }>;
type TextAnswer = Extract<RatingEntry, { Type: 'Comment' }>;

/** How long an answer stays on screen before the next question. */
const answerPause = 250;

const starValues = [1, 2, 3, 4, 5] as const;

const starPath =
  'M12 2.5l2.94 6.04 6.56.93-4.75 4.62 1.12 6.53L12 17.54l-5.87 3.08 1.12-6.53L2.5 9.47l6.56-.93z';

let questionnaires = 0;

/**
 * Marks the moment the next question is shown after a star tap, for the response benchmark. The
 * pair is cleared at once: a kiosk runs for weeks and must not keep two entries per star.
 */
function markQuestionPainted(): void {
  performance.mark('question-painted');
  performance.clearMarks('star-tap');
  performance.clearMarks('question-painted');
}

/**
 * The dots of the questionnaire's progress, one a question with the current one filled. They are
 * made once for the questionnaire; a new question then changes two classes, where a template
 * would visit every dot of a long questionnaire on every answer.
 */
class QuestionDots extends Directive {
  private total = -1;
  private current = -1;

  constructor(info: PartInfo) {
    super(info);
    if (info.type !== PartType.ELEMENT) throw new Error('questionDots belongs on an element');
  }

  render(_total: number, _current: number): typeof noChange {
    return noChange;
  }

  override update(part: ElementPart, [total, current]: [number, number]): typeof noChange {
    const box = part.element;
    if (total !== this.total) {
      const dot = () => {
        const made = box.ownerDocument.createElement('span');
        made.className = 'question-dot';
        return made;
      };
      box.replaceChildren(...Array.from({ length: total }, dot));
      this.total = total;
      this.current = -1;
    }
    if (current !== this.current) {
      box.children[this.current]?.classList.remove('current');
      box.children[current]?.classList.add('current');
      this.current = current;
    }
    return noChange;
  }
}

const questionDots = directive(QuestionDots);

export class HomePage extends Page {
  static override properties: PropertyDeclarations = {
    Question: { state: true },
    counter: { state: true },
    LastQuestion: { state: true },
    TemplateId: { state: true },
    Text: { state: true },
    description: { state: true },
    litStars: { state: true },
  };

  declare Question: QuestionRecord[] | undefined;
  QuestionLength = 0;
  declare counter: number;
  QuestionId: string | undefined = undefined;
  AvgRatingArray: number[] = [];
  sum = 0;
  AvgRating = 0;
  declare LastQuestion: string | undefined;
  RatingData: RatingEntry[] = [];
  declare TemplateId: string | undefined;
  declare Text: string | undefined;
  declare description: string | undefined;

  private readonly labelId = `question-label-${++questionnaires}`;
  /** Stars lit on the question on display: the tapped one and those to its left. */
  declare private litStars: number;
  /** The pause after an answer; while it runs a further answer would skip a question. */
  private pause: { timer: TimerHandle; overlay: LoadingOverlay | undefined } | undefined;

  constructor(services: Services, params?: Params) {
    super(services, params);
    this.Question = undefined;
    this.counter = 0;
    this.LastQuestion = undefined;
    this.TemplateId = undefined;
    this.Text = undefined;
    this.description = undefined;
    this.litStars = 0;
  }

  override willEnter(): void {
    void this.GetQuestionDetails();
    this.TemplateId = this.services.session.TemplateId;
    this.Text = this.services.session.Phrase;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    if (this.pause === undefined) return;
    // A screen taken off the stack must not move on by itself later.
    this.services.timers.clearTimeout(this.pause.timer);
    this.pause.overlay?.dismiss();
    this.pause = undefined;
  }

  async GetQuestionDetails(): Promise<void> {
    const questions = await loadQuestions(this.services);
    if (questions) this.useQuestions(questions);
  }

  private useQuestions(questions: QuestionRecord[]): void {
    this.Question = questions;
    this.QuestionLength = questions.length;
  }

  /** Notes the question whose star was tapped. */
  starTapped(question: QuestionRecord): void {
    this.QuestionId = question._id;
  }

  rate(value: number): void {
    // Up for the pause only: a spinner or an entrance would only make the next question later.
    const overlay = this.services.overlays.showLoading('Loading...', { brief: true });
    this.AvgRatingArray.push(value);
    this.sum = this.AvgRatingArray.reduce((total, stars) => total + stars, 0);
    this.AvgRating = Math.round((this.sum * 100) / this.AvgRatingArray.length) / 100;
    this.LastQuestion =
      this.AvgRating > 3.5 ? 'What do you like about our services?' : 'How can we improve?';
    const entry: StarAnswer = { Type: 'Rating', ...this.answeredQuestion(), Rating: value };
    this.RatingData.push(entry);
    this.litStars = value;
    this.moveOnLater(overlay);
  }

  AddComment(description: string): void {
    const entry: TextAnswer = { Type: 'Comment', ...this.answeredQuestion(), Comment: description };
    this.RatingData.push(entry);
    this.moveOnLater(undefined);
  }

  /** The star question answered last; before the first star the key is left out altogether. */
  private answeredQuestion(): { QID?: string } {
    return this.QuestionId === undefined ? {} : { QID: this.QuestionId };
  }

  private moveOnLater(overlay: LoadingOverlay | undefined): void {
    const timer = this.services.timers.setTimeout(() => {
      this.pause = undefined;
      this.counter += 1;
      this.litStars = 0;
      overlay?.dismiss();
      void this.updateComplete.then(markQuestionPainted);
      this.endTest();
    }, answerPause);
    this.pause = { timer, overlay };
  }

  private endTest(): void {
    if (this.counter !== this.QuestionLength) return;
    this.services.nav.push('CustomerMobilePage', { info: this.RatingData }).catch((error) => {
      this.services.log.error('the customer mobile screen could not be opened', String(error));
    });
  }

  private onStar(question: QuestionRecord, value: number): void {
    if (this.pause !== undefined) return;
    performance.mark('star-tap');
    this.starTapped(question);
    this.rate(value);
  }

  private onDescriptionInput(event: Event): void {
    const value = (event.currentTarget as { value?: string | null }).value;
    this.description = value ?? undefined;
  }

  private onNext(): void {
    if (this.pause !== undefined || !this.description) return;
    this.AddComment(this.description);
  }

  /** A screen reader announces each new question: its heading takes the focus. */
  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('counter') && !changed.has('Question')) return;
    this.querySelector<HTMLElement>('.question-heading, .question-label')?.focus({
      preventScroll: true,
    });
  }

  protected override render(): TemplateResult {
    const question = this.Question?.[this.counter];
    return html`<ion-content class="ion-padding">
      <div class="questionnaire">
        ${question ? [this.renderProgress(), this.renderQuestion(question)] : nothing}
      </div>
    </ion-content>`;
  }

  /** One dot a question, the current one filled: how much is left, at a glance. */
  private renderProgress(): TemplateResult {
    const total = this.Question?.length ?? 0;
    return html`<div
      class="question-dots"
      role="img"
      aria-label=${`Question ${this.counter + 1} of ${total}`}
      ${questionDots(total, this.counter)}
    ></div>`;
  }

  private renderQuestion(question: QuestionRecord): TemplateResult {
    const catering = templateKind(this.TemplateId) === 'catering';
    if (question.Type === 'MCQ') {
      const heading = catering ? `${question.Question} ${this.Text ?? ''}` : question.Question;
      return html`<h1 class="question-heading" tabindex="-1">${heading}</h1>
        <div class="stars" role="group" aria-label="Rating">
          ${starValues.map((value) => this.renderStar(question, value))}
        </div>`;
    }
    const label = `${catering ? (this.LastQuestion ?? '') : question.Question} *`;
    // The question is drawn as a heading of guest size; the box takes it as its accessible name.
    return html`<h1 class="question-label" id=${this.labelId} tabindex="-1">${label}</h1>
      <ion-textarea
        class="question-answer"
        aria-labelledby=${this.labelId}
        fill="outline"
        rows="5"
        required
        .value=${this.description ?? ''}
        @ionInput=${this.onDescriptionInput}
      ></ion-textarea>
      <ion-button
        class="question-next"
        expand="block"
        fill="outline"
        ?disabled=${!this.description}
        @click=${this.onNext}
      >
        Next
      </ion-button>`;
  }

  private renderStar(question: QuestionRecord, value: number): TemplateResult {
    const lit = value <= this.litStars;
    return html`<button
      type="button"
      class=${lit ? 'star lit' : 'star'}
      aria-label=${value === 1 ? '1 star' : `${value} stars`}
      aria-pressed=${lit ? 'true' : 'false'}
      @click=${() => this.onStar(question, value)}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d=${starPath} /></svg>
    </button>`;
  }
}

customElements.define('home-page', HomePage);
