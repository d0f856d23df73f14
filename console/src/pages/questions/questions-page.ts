// The templates' questions (managers only): a new template; a star or text question added; one
// renamed, asked earlier or later, or retired. Kiosks take each change at their next guest.
import { html, LitElement, type PropertyValues } from 'lit';
import type {
  QuestionRow,
  QuestionType,
  TemplateRow,
  TemplatesReply,
} from '../../../../protocol/console-venues.ts';
import { textMaxLength } from '../../../../protocol/limits.ts';
import type { Transport } from '../../api/console-api.ts';
import {
  addQuestion,
  createTemplate,
  moveQuestion,
  renameQuestion,
  retireQuestion,
  templates,
} from '../../api/venues-api.ts';
import { LatestLoad, type Loaded, whenLoaded } from '../../app/page-state.ts';
import { messages } from '../../messages.ts';
import { confirmation, problemOf } from '../venue-parts.ts';

const t = messages.questions;

/**
 * Every change here takes one path: a button or form calls act(), which runs the request and then
 * fetches the templates again, so that the list on screen comes from the service and isn't patched
 * locally. Forms go through submitted() first. At most one change runs at a time.
 */
export class QuestionsPage extends LitElement {
  static override properties = {
    api: { attribute: false },
    revision: { type: Number },
    state: { state: true },
    renaming: { state: true },
    retiring: { state: true },
    problem: { state: true },
    busy: { state: true },
  };

  declare api: Transport;
  declare revision: number;
  declare state: Loaded<TemplatesReply>;
  /**
   * The id of the question whose rename form is open. As one id is kept, opening a second form
   * closes the first. The field below works the same way for the retire confirmation,
   * independently of this one.
   */
  declare renaming: string | undefined;
  declare retiring: string | undefined;
  /**
   * The empty string means that there is no problem to show.
   */
  declare problem: string;
  declare busy: boolean;
  private readonly loads = new LatestLoad();

  constructor() {
    super();
    // Going from undefined to 0 counts as a change, so the first update loads the templates.
    this.revision = 0;
    this.state = { kind: 'loading' };
    this.renaming = undefined;
    this.retiring = undefined;
    this.problem = '';
    this.busy = false;
  }

  /**
   * With no shadow root, the headings' ids and the aria-labelledby references to them live in the
   * document itself, so ids must be unique across the whole page.
   */
  protected override createRenderRoot() {
    return this;
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // Raising revision is how the owner of this element asks for fresh data; its value is used for
    // nothing else.
    if (changed.has('revision')) void this.load();
  }

  /**
   * Resolves when the run is over, so act() can wait for it before it frees the buttons.
   */
  private load(): Promise<void> {
    return this.loads.run(
      this.state,
      () => templates(this.api),
      (state) => (this.state = state),
    );
  }

  /**
   * Runs one change and then reloads. Errors end here as a message, which lets the event handlers
   * call it with void and not await it.
   */
  private async act(change: () => Promise<unknown>): Promise<void> {
    // A call made while another runs is dropped, not queued. The disabled buttons show the same
    // rule, but only from the next render on.
    if (this.busy) return;
    this.busy = true;
    this.problem = '';
    try {
      await change();
      // Awaited while busy is still set. Moving a question changes its neighbours' places too, so
      // a click made against the old order could move the wrong way or past an end.
      await this.load();
    } catch (error) {
      this.problem = t.failed(problemOf(error));
    } finally {
      this.busy = false;
    }
  }

  /**
   * Shared by the forms for renaming, adding a question and creating a template; each passes in
   * its own request as run.
   */
  private submitted(event: SubmitEvent, run: (data: FormData) => Promise<unknown>): void {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    // Read now, not inside the async function: the browser sets currentTarget back to null once
    // the event has been dispatched. The data is copied here for the same reason, so later typing
    // doesn't alter what is sent.
    const form = event.currentTarget as HTMLFormElement;
    const data = new FormData(form);
    void this.act(async () => {
      await run(data);
      // Reached only if run succeeded. After a refusal the form keeps its text for another try.
      form.reset();
    });
  }

  /**
   * Draws one question with its buttons and, when open, its rename form or retire confirmation.
   * The index counts retired questions too, while asked holds those still in use.
   */
  private question(
    template: TemplateRow,
    question: QuestionRow,
    index: number,
    asked: QuestionRow[],
  ) {
    const retired = question.retiredAt !== null;
    const editable = template.editable && !retired;
    // Finds the question by identity, which works because asked is filtered from the same array
    // and shares its objects. For questions A, B (retired) and C, asked is A and C, so C has place
    // 1, is numbered 2 and can't move down, as 1 equals asked.length - 1. A retired question gets
    // -1, but shows a dash and has no buttons.
    const place = asked.indexOf(question);
    // The rename form and the confirmation close inside the change, after the service has
    // answered. If it refuses, they stay open beside the message. Answering no to a retirement
    // just clears the id and sends nothing.
    return html`<li class=${retired ? 'retired' : ''} data-question=${question.id}>
      <div class="question-line">
        <span class="question-number">${retired ? '–' : place + 1}</span>
        <span class="question-text">${question.question}</span>
        <span class="chip state-resolved">${question.type === 'MCQ' ? t.star : t.text}</span>
        ${retired ? html`<span class="chip">${t.retired}</span>` : null}
        <span class="muted">${t.answers(question.answers)}</span>
        ${
          editable
            ? html`<span class="row-actions">
                <ion-button
                  size="small"
                  fill="outline"
                  aria-label=${t.up(question.question)}
                  ?disabled=${this.busy || place === 0}
                  @click=${() => void this.act(() => moveQuestion(this.api, question.id, 'up'))}
                  >↑</ion-button
                >
                <ion-button
                  size="small"
                  fill="outline"
                  aria-label=${t.down(question.question)}
                  ?disabled=${this.busy || place === asked.length - 1}
                  @click=${() => void this.act(() => moveQuestion(this.api, question.id, 'down'))}
                  >↓</ion-button
                >
                <ion-button
                  size="small"
                  fill="outline"
                  @click=${() => (this.renaming = question.id)}
                  >${t.rename}</ion-button
                >
                <ion-button
                  size="small"
                  fill="outline"
                  color="danger"
                  @click=${() => (this.retiring = question.id)}
                  >${t.retire}</ion-button
                >
              </span>`
            : null
        }
      </div>
      ${
        this.renaming === question.id
          ? html`<form
              class="inline-form"
              @submit=${(e: SubmitEvent) =>
                this.submitted(e, async (data) => {
                  await renameQuestion(this.api, question.id, String(data.get('question') ?? ''));
                  this.renaming = undefined;
                })}
            >
              <label class="field wide"
                ><span>${t.question} ${index + 1}</span
                ><input
                  name="question"
                  .value=${question.question}
                  maxlength=${textMaxLength}
                  required
              /></label>
              <ion-button fill="outline" @click=${() => (this.renaming = undefined)}
                >${t.cancel}</ion-button
              >
              <ion-button type="submit" ?disabled=${this.busy}>${t.saveName}</ion-button>
            </form>`
          : null
      }
      ${
        this.retiring === question.id
          ? confirmation(t.confirmRetire(question.question), t, this.busy, (yes) => {
              if (!yes) this.retiring = undefined;
              else
                void this.act(async () => {
                  await retireQuestion(this.api, question.id);
                  this.retiring = undefined;
                });
            })
          : null
      }
    </li>`;
  }

  private template(template: TemplateRow) {
    // Filtered once per template and handed to each question, which needs it for its number and
    // for knowing whether it is first or last.
    const asked = template.questions.filter((q) => q.retiredAt === null);
    const headingId = `template-${template.id}`;
    // A template that isn't editable gets a note in place of its controls: neither the row buttons
    // nor the form for adding a question are drawn. The option values MCQ and Text are what is
    // sent to the service; the labels come from the message texts.
    return html`<section class="card template" aria-labelledby=${headingId}>
      <header class="card-header">
        <h2 id=${headingId}>${template.name}</h2>
        <span class="muted">${t.users(template.users)}</span>
      </header>
      ${template.editable ? null : html`<p class="muted">${t.shared}</p>`}
      ${
        template.questions.length === 0
          ? html`<p class="empty">${t.none}</p>`
          : html`<ol class="question-list">
              ${template.questions.map((q, i) => this.question(template, q, i, asked))}
            </ol>`
      }
      ${
        template.editable
          ? html`<form
              class="inline-form"
              @submit=${(e: SubmitEvent) =>
                this.submitted(e, (data) =>
                  addQuestion(
                    this.api,
                    template.id,
                    String(data.get('type')) as QuestionType,
                    String(data.get('question') ?? ''),
                  ),
                )}
            >
              <label class="field"
                ><span>${t.type}</span>
                <select name="type">
                  <option value="MCQ">${t.star}</option>
                  <option value="Text">${t.text}</option>
                </select></label
              >
              <label class="field wide"
                ><span>${t.question}</span
                ><input name="question" maxlength=${textMaxLength} required
              /></label>
              <ion-button type="submit" ?disabled=${this.busy}>${t.add}</ion-button>
            </form>`
          : null
      }
    </section>`;
  }

  override render() {
    // The alert paragraph is present even when empty, because screen readers announce text that
    // changes inside an existing alert region more reliably. The form for a new template sits
    // inside whenLoaded, so it appears together with the loaded list.
    return html`<h1 class="page-title">${t.heading}</h1>
      <p class="muted">${t.intro}</p>
      <p class="error" role="alert">${this.problem}</p>
      ${whenLoaded(
        this.state,
        (reply) =>
          html`${reply.rows.map((template) => this.template(template))}
            <section class="card" aria-labelledby="new-template">
              <h2 id="new-template">${t.newTemplate}</h2>
              <form
                class="inline-form"
                @submit=${(e: SubmitEvent) =>
                  this.submitted(e, (data) =>
                    createTemplate(this.api, String(data.get('name') ?? '')),
                  )}
              >
                <label class="field wide"
                  ><span>${t.templateName}</span
                  ><input name="name" maxlength=${textMaxLength} required
                /></label>
                <ion-button type="submit" ?disabled=${this.busy}>${t.createTemplate}</ion-button>
              </form>
            </section>`,
      )}`;
  }
}

customElements.define('questions-page', QuestionsPage);
