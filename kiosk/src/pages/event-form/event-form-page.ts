// The form on which staff create an event for their user; a created event is then chosen on the
// event selection screen.
import { html } from 'lit';
import type { PropertyDeclarations, TemplateResult } from 'lit';
import type { InputCustomEvent, TextareaCustomEvent } from '@ionic/core/components';
import { eventFieldMaxLength } from '../../../../protocol/limits.ts';
import type { AddEventBody } from '../../../../protocol/records.ts';
import type { Params } from '../../app/navigation.ts';
import { Page } from '../../app/page.ts';
import type { Services } from '../../app/services.ts';

/**
 * Each name is at once a property of the page and the name attribute of its control.
 * ContatctPerson, ContatctNumber and Email differ from the record's members, so addEventRecord
 * maps them by hand.
 */
type FieldName =
  | 'ClientName'
  | 'EventName'
  | 'ContatctPerson'
  | 'Designation'
  | 'ContatctNumber'
  | 'Email'
  | 'Meal'
  | 'Pax'
  | 'Menu'
  | 'Audience'
  | 'Comments';

/**
 * One entry drives a field throughout: its reactive property, its empty start, the validity check,
 * and how it is drawn and read back.
 */
interface FormField {
  name: FieldName;
  label: string;
  /**
   * Feeds both the validity check and the control's required attribute. The star in the label is
   * separate text, so the two must be changed together.
   */
  required: boolean;
  /**
   * "text" and "tel" are passed on as the type of an ion-input, while "multi-line" selects an
   * ion-textarea.
   */
  input: 'text' | 'tel' | 'multi-line';
  /** The longest value the service accepts for the member this field feeds. */
  maxLength: number;
}

/** The fields in the order the form shows them, each as long as the member it feeds allows. */
const FORM_FIELDS: readonly FormField[] = [
  {
    name: 'ClientName',
    label: 'Client Name *',
    required: true,
    input: 'text',
    maxLength: eventFieldMaxLength.ClientName,
  },
  {
    name: 'EventName',
    label: 'Event Name *',
    required: true,
    input: 'text',
    maxLength: eventFieldMaxLength.EventName,
  },
  {
    name: 'ContatctPerson',
    label: 'Contact Person *',
    required: true,
    input: 'text',
    maxLength: eventFieldMaxLength.ContactPerson,
  },
  {
    name: 'Designation',
    label: 'Designation',
    required: false,
    input: 'text',
    maxLength: eventFieldMaxLength.Designation,
  },
  {
    name: 'ContatctNumber',
    label: 'Contact Number *',
    required: true,
    input: 'tel',
    maxLength: eventFieldMaxLength.ContactMobile,
  },
  {
    name: 'Email',
    label: 'Email',
    required: false,
    input: 'text',
    maxLength: eventFieldMaxLength.ContactEmail,
  },
  {
    name: 'Meal',
    label: 'Meal *',
    required: true,
    input: 'text',
    maxLength: eventFieldMaxLength.Meal,
  },
  {
    name: 'Pax',
    label: 'Total Persons *',
    required: true,
    input: 'tel',
    maxLength: eventFieldMaxLength.Pax,
  },
  {
    name: 'Menu',
    label: 'Menu *',
    required: true,
    input: 'multi-line',
    maxLength: eventFieldMaxLength.Menu,
  },
  {
    name: 'Audience',
    label: 'Audience',
    required: false,
    input: 'text',
    maxLength: eventFieldMaxLength.Audience,
  },
  {
    name: 'Comments',
    label: 'Comments',
    required: false,
    input: 'text',
    maxLength: eventFieldMaxLength.Comments,
  },
];

/**
 * Holds the form's values as reactive properties, one for each entry of FORM_FIELDS. Typing goes
 * through onInput into a property, which redraws the form and re-evaluates isValid; the button and
 * the enter key both end in Submit, which posts the record and moves on to the selection.
 */
export class EventFormPage extends Page {
  /**
   * Derived from FORM_FIELDS so that a change to any field redraws the page; state: true keeps the
   * properties off the element's attributes. A new field also needs a FieldName, a declaration
   * below and a place in addEventRecord.
   */
  static override properties: PropertyDeclarations = Object.fromEntries(
    FORM_FIELDS.map((field) => [field.name, { state: true }]),
  );

  /**
   * These are declarations only. A real class field would be defined on the instance and hide the
   * accessor Lit puts on the prototype, and typing would no longer redraw the form.
   */
  declare ClientName: string;
  declare EventName: string;
  declare ContatctPerson: string;
  declare Designation: string;
  declare ContatctNumber: string;
  declare Email: string;
  declare Meal: string;
  declare Pax: string;
  declare Menu: string;
  declare Audience: string;
  declare Comments: string;

  /** An add-event request is under way: a second press must not post the event twice. */
  private submitting = false;

  constructor(services: Services, params?: Params) {
    super(services, params);
    // Every field starts as an empty string, since isValid compares with '' and an undefined value
    // would pass as filled.
    for (const field of FORM_FIELDS) this[field.name] = '';
  }

  override willEnter(): void {
    this.CheckTemplate();
  }

  /**
   * Under an eventless template the welcome screen is pushed on top of this form, on each entry.
   */
  CheckTemplate(): void {
    if (this.services.session.isEventless) {
      void this.services.nav.push('WelcomePage');
    }
  }

  /** Email is optional like the other unstarred fields: an event without one is still sent. */
  get isValid(): boolean {
    // Only the empty string counts as missing: a required field that holds a single space passes,
    // because values are not trimmed.
    return FORM_FIELDS.every((field) => !field.required || this[field.name] !== '');
  }

  /**
   * Tests validity itself because the enter key arrives here without passing the disabled button.
   * The guard and the flag are set before the first await, so two presses in a row cannot both get
   * through.
   */
  async Submit(): Promise<void> {
    if (this.submitting || !this.isValid) return;
    this.submitting = true;
    const { api, log, nav, overlays, toasts } = this.services;
    const overlay = overlays.showLoading('Please Wait...');
    // The outcome is kept in a variable so that the overlay is gone and the flag released before
    // any toast or navigation, on success and failure alike.
    let added: boolean;
    try {
      await api.AddEvent(this.addEventRecord());
      added = true;
    } catch (error) {
      log.error('adding the event failed', error);
      added = false;
    } finally {
      overlay.dismiss();
      this.submitting = false;
    }
    if (!added) {
      toasts.show('Please Try Again', 3000, 'bottom');
      return;
    }
    log.info('event added');
    toasts.show('Success...!', 1000, 'bottom');
    await nav.push('SelectEventPage');
  }

  /** Every value goes as typed: the service keeps what staff wrote, line breaks and all. */
  private addEventRecord(): AddEventBody {
    const { session } = this.services;
    return {
      ClientName: this.ClientName,
      EventName: this.EventName,
      Menu: this.Menu,
      Pax: this.Pax,
      ContactPerson: this.ContatctPerson,
      ContactEmail: this.Email,
      ContactMobile: this.ContatctNumber,
      Comments: this.Comments,
      Designation: this.Designation,
      Meal: this.Meal,
      Audience: this.Audience,
      UserId: session.UserId ?? '',
      AdminId: session.AdminId ?? '',
    };
  }

  /**
   * One handler serves all the fields: it finds the entry by the control's name attribute and
   * writes to the property of that name. "Pax" typed as 120 is stored as the string "120". An
   * unknown name is ignored.
   */
  private readonly onInput = (event: InputCustomEvent | TextareaCustomEvent): void => {
    const control = event.target;
    const name = control.getAttribute('name');
    const field = FORM_FIELDS.find((candidate) => candidate.name === name);
    if (field === undefined) return;
    this[field.name] = String(control.value ?? '');
  };

  /** The enter key of a single-line field submits; in the menu it starts a new line. */
  private readonly onKeydown = (event: KeyboardEvent): void => {
    // During composition with an input method, Enter confirms the composed text and must not send
    // the form.
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void this.Submit();
  };

  private readonly onSubmitClick = (): void => {
    void this.Submit();
  };

  /**
   * Binds value as a property, so the control follows the page's state. The textarea gets no
   * keydown listener, which is what leaves Enter to its line breaks.
   */
  private renderField(field: FormField): TemplateResult {
    if (field.input === 'multi-line') {
      return html`<ion-textarea
        name=${field.name}
        label=${field.label}
        label-placement="stacked"
        auto-grow
        rows="3"
        maxlength=${field.maxLength}
        ?required=${field.required}
        .value=${this[field.name]}
        @ionInput=${this.onInput}
      ></ion-textarea>`;
    }
    return html`<ion-input
      name=${field.name}
      label=${field.label}
      label-placement="stacked"
      type=${field.input}
      maxlength=${field.maxLength}
      ?required=${field.required}
      .value=${this[field.name]}
      @ionInput=${this.onInput}
      @keydown=${this.onKeydown}
    ></ion-input>`;
  }

  /**
   * The long form scrolls on a phone and on a tablet held sideways; its scrolling area takes the
   * keyboard's focus, so that it can be scrolled without a finger too.
   */
  protected override firstUpdated(): void {
    // Runs once, after the first drawing, when ion-content exists in the page. An element whose
    // toolkit definition is not loaded has no getScrollElement, and then nothing is done.
    const content = this.querySelector('ion-content');
    if (typeof content?.getScrollElement !== 'function') return;
    content
      .getScrollElement()
      .then((scroller) => {
        // A tab index of 0 puts the scrolling area in the tab order, and the arrow keys can then
        // scroll it.
        scroller.tabIndex = 0;
      })
      .catch((error: unknown) =>
        this.services.log.error('the form cannot be scrolled by keyboard', error),
      );
  }

  /**
   * Draws the fields in the order of FORM_FIELDS. isValid is read on each drawing, so the button
   * follows every keystroke that changes a value.
   */
  protected override render(): TemplateResult {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>Add Event</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="event-form">
          <ion-list>
            ${FORM_FIELDS.map((field) => html`<ion-item>${this.renderField(field)}</ion-item>`)}
          </ion-list>
          <ion-button
            expand="block"
            fill="outline"
            ?disabled=${!this.isValid}
            @click=${this.onSubmitClick}
            >Submit</ion-button
          >
        </div>
      </ion-content>
    `;
  }
}

// The class must be registered before it can be constructed with new, so this runs as the module
// loads.
customElements.define('event-form-page', EventFormPage);

/**
 * Gives querySelector and createElement the page's type for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'event-form-page': EventFormPage;
  }
}
