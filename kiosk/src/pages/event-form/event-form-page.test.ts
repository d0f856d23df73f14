/*
 * Mounts the event form in a DOM with fake services and drives it as staff would, by typing,
 * clicking and pressing keys. A test calls mount, fills fields through type, submits through
 * pressSubmit, then reads what the fakes recorded: HTTP requests, overlays, toasts and navigation
 * calls. Fields are found by their visible labels, so FILLED supplies the sample values as well as
 * the expected set and order of fields. A label that ends in a star marks a required field, and
 * several expectations are derived from that. Each mount makes its own services, and the document
 * is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AddEventBody,
  CateringTemplateId,
  EventlessTemplateId,
} from '../../../../protocol/records.ts';
import type { HttpResponse } from '../../platform/ports.ts';
import { flush, json, makeServices } from '../../testing/fakes.ts';
import type { FakeServices } from '../../testing/fakes.ts';
import { EventFormPage } from './event-form-page.ts';

/**
 * The two ids differ so that UserId and AdminId swapped in the posted body would make the
 * comparison fail.
 */
const USER = 'aaaaaaaaaaaaaaaaaaaaaaaa';
const ADMIN = 'bbbbbbbbbbbbbbbbbbbbbbbb';

/** One value for every field, by its label. */
const FILLED: Record<string, string> = {
  'Client Name *': 'Acme Foods',
  'Event Name *': 'Annual Gala',
  'Contact Person *': 'Ravi Kumar',
  Designation: 'Manager',
  'Contact Number *': '9845012345',
  Email: 'ravi@example.com',
  'Meal *': 'Dinner',
  'Total Persons *': '120',
  'Menu *': 'Soup',
  Audience: 'Staff',
  Comments: 'Vegetarian only',
};
/**
 * Object.keys keeps insertion order for these string keys, so the order of FILLED is the order the
 * form is expected to show.
 */
const LABELS = Object.keys(FILLED);

type Control = HTMLElement & { value: string };

/**
 * The session ids are in place before the page is built. willEnter is not called here; the test of
 * the template check calls it itself.
 */
async function mount(): Promise<{ page: EventFormPage; services: FakeServices }> {
  const services = makeServices();
  services.session.UserId = USER;
  services.session.AdminId = ADMIN;
  const page = new EventFormPage(services, {});
  document.body.append(page);
  await page.updateComplete;
  return { page, services };
}

/**
 * Throws for an unknown label, so a renamed field fails with its name instead of a null error
 * further on.
 */
function control(page: EventFormPage, label: string): Control {
  const found = page.querySelector<Control>(`[label="${label}"]`);
  if (found === null) throw new Error(`no field labelled ${label}`);
  return found;
}

/**
 * Sets the value first and then fires ionInput from the control itself, because the page reads the
 * value off the event's target. It bubbles, as a listener higher up would need. Rendering is
 * awaited once, after the last field.
 */
async function type(page: EventFormPage, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    const field = control(page, label);
    field.value = value;
    field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
  }
  await page.updateComplete;
}

function submitButton(page: EventFormPage): HTMLElement {
  const button = page.querySelector<HTMLElement>('ion-button');
  if (button === null) throw new Error('no Submit button');
  return button;
}

/**
 * Flushing lets the promises started by the click settle. When the fake service holds back its
 * reply, this returns with the request still under way, which the double press test relies on.
 */
async function pressSubmit(page: EventFormPage): Promise<void> {
  submitButton(page).click();
  await flush();
  await page.updateComplete;
}

/**
 * Keeps the seven starred entries and drops Designation, Email, Audience and Comments, which gives
 * the smallest form that can be sent.
 */
function starredOnly(): Record<string, string> {
  return Object.fromEntries(Object.entries(FILLED).filter(([label]) => label.endsWith('*')));
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('EventFormPage', () => {
  it('shows the title and the eleven fields in order, with their keypads', async () => {
    const { page } = await mount();
    expect(page.querySelector('ion-title')?.textContent).toBe('Add Event');
    const fields = [...page.querySelectorAll('ion-input, ion-textarea')];
    expect(fields.map((field) => field.getAttribute('label'))).toEqual(LABELS);
    expect(fields.every((field) => field.getAttribute('label-placement') === 'stacked')).toBe(true);
    const telephone = fields.filter((field) => field.getAttribute('type') === 'tel');
    expect(telephone.map((field) => field.getAttribute('label'))).toEqual([
      'Contact Number *',
      'Total Persons *',
    ]);
    expect(control(page, 'Menu *').tagName).toBe('ION-TEXTAREA');
    expect(submitButton(page).getAttribute('fill')).toBe('outline');
  });

  // One case for each label, with the expected state taken from the star: "Email" left empty gives
  // enabled true, "Meal *" left empty gives enabled false.
  it.each(LABELS.map((label) => [label, !label.endsWith('*')]))(
    'with only "%s" empty, Submit is enabled: %s',
    async (label, enabled) => {
      const { page } = await mount();
      await type(page, FILLED);
      // The form is filled first and one field emptied afterwards, so that field alone decides the
      // button's state.
      await type(page, { [label]: '' });
      expect(submitButton(page).hasAttribute('disabled')).toBe(!enabled);
    },
  );

  it('keeps Submit disabled on a fresh form', async () => {
    const { page } = await mount();
    expect(submitButton(page).hasAttribute('disabled')).toBe(true);
  });

  it.each([
    ['Client Name *', 'ClientName'],
    ['Event Name *', 'EventName'],
    ['Contact Person *', 'ContactPerson'],
    ['Designation', 'Designation'],
    ['Contact Number *', 'ContactMobile'],
    ['Email', 'ContactEmail'],
    ['Meal *', 'Meal'],
    ['Total Persons *', 'Pax'],
    ['Menu *', 'Menu'],
    ['Audience', 'Audience'],
    ['Comments', 'Comments'],
  ] as const)('stops "%s" at the length the service accepts for %s', async (label, key) => {
    const { page } = await mount();
    // The expected length is read from the record's schema while the page takes its own from the
    // limits module, so the two drifting apart fails here.
    expect(Number(control(page, label).getAttribute('maxlength'))).toBe(
      (AddEventBody.properties[key] as { maxLength?: number }).maxLength,
    );
  });

  it('posts every value as typed, in the record order, without an email', async () => {
    const { page, services } = await mount();
    services.http.handler = () => json(200, { message: 'Event Added' });
    await type(page, {
      'Client Name *': ' Acme Foods ',
      'Event Name *': 'Annual Gala',
      'Contact Person *': 'Ravi Kumar',
      'Contact Number *': '98450 12345',
      'Meal *': 'Dinner',
      'Total Persons *': 'about 40',
      'Menu *': 'Soup\nRice\nKheer',
    });
    await pressSubmit(page);
    expect(services.http.requests).toHaveLength(1);
    const [request] = services.http.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('http://backend.test/api/add-event/');
    // Compared as a string, not as an object, so key order counts too. The spaces around the
    // client name, the space in the number and the line breaks must survive, and untouched
    // optional fields go as empty strings.
    expect(request?.body).toBe(
      '{"ClientName":" Acme Foods ","EventName":"Annual Gala","Menu":"Soup\\nRice\\nKheer",' +
        '"Pax":"about 40","ContactPerson":"Ravi Kumar","ContactEmail":"",' +
        '"ContactMobile":"98450 12345","Comments":"","Designation":"","Meal":"Dinner",' +
        `"Audience":"","UserId":"${USER}","AdminId":"${ADMIN}"}`,
    );
  });

  it('on success shows "Success...!" and opens the selection', async () => {
    const { page, services } = await mount();
    let answer: (reply: HttpResponse) => void = () => {};
    // The reply stays pending until answer is called, which keeps the form in its waiting state
    // for the checks in between.
    services.http.handler = () => new Promise((resolve) => (answer = resolve));
    await type(page, FILLED);
    await pressSubmit(page);
    expect(services.overlays.shown).toEqual(['Please Wait...']);
    // Pressed again while the first request is unanswered: the number of requests must stay at
    // one.
    await pressSubmit(page);
    expect(services.http.requests).toHaveLength(1);

    answer(json(200, { message: 'Event Added' }));
    await flush();
    await page.updateComplete;
    expect(services.overlays.shown).toEqual([]);
    expect(services.toasts.shown).toEqual([
      { message: 'Success...!', duration: 1000, position: 'bottom' },
    ]);
    expect(services.nav.calls).toEqual([
      { operation: 'push', page: 'SelectEventPage', params: undefined },
    ]);
    // The fields keep their content after a success as well; only the screen on top changes.
    expect(LABELS.map((label) => control(page, label).value)).toEqual(Object.values(FILLED));
  });

  // All three replies must end the same way. The last has status 200, yet a body that cannot be
  // parsed as JSON counts as a failure.
  it.each([
    [
      'an error status',
      (): HttpResponse | Error => json(500, { message: 'Internal Server Error' }),
    ],
    ['no reply', (): HttpResponse | Error => new Error('connection refused')],
    ['a reply that is not JSON', (): HttpResponse | Error => ({ status: 200, body: '<html>' })],
  ])('after %s shows "Please Try Again" and keeps the form', async (_case, reply) => {
    const { page, services } = await mount();
    services.http.handler = reply;
    await type(page, FILLED);
    await pressSubmit(page);
    expect(services.overlays.events.map((event) => event.event)).toEqual(['show', 'dismiss']);
    expect(services.toasts.shown).toEqual([
      { message: 'Please Try Again', duration: 3000, position: 'bottom' },
    ]);
    expect(services.nav.calls).toEqual([]);
    expect(LABELS.map((label) => control(page, label).value)).toEqual(Object.values(FILLED));

    // A second press must get through, which shows that the failure released the submitting flag,
    // and it must send the identical body.
    await pressSubmit(page);
    expect(services.http.requests).toHaveLength(2);
    expect(services.http.requests[1]?.body).toBe(services.http.requests[0]?.body);
  });

  // Enter sends from a single-line field of a valid form. It sends nothing from the menu, where it
  // belongs to the text, nor while a required field is empty, and other keys send nothing.
  it.each([
    { key: 'Enter', label: 'Client Name *', form: FILLED, requests: 1 },
    { key: 'Enter', label: 'Comments', form: starredOnly(), requests: 1 },
    { key: 'Enter', label: 'Menu *', form: FILLED, requests: 0 },
    { key: 'Enter', label: 'Client Name *', form: { ...FILLED, 'Meal *': '' }, requests: 0 },
    { key: 'a', label: 'Client Name *', form: FILLED, requests: 0 },
  ])('key $key in "$label" sends $requests request(s)', async ({ key, label, form, requests }) => {
    const { page, services } = await mount();
    services.http.handler = () => json(200, {});
    await type(page, form);
    control(page, label).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    await flush();
    expect(services.http.requests).toHaveLength(requests);
  });

  // Only the eventless template leads away from the form, and entering sends no request under any
  // of the three.
  it.each([
    [EventlessTemplateId, [{ operation: 'push', page: 'WelcomePage', params: undefined }]],
    [CateringTemplateId, []],
    ['0123456789abcdef01234567', []],
  ])('on entering under template %s navigates %j', async (templateId, calls) => {
    const { page, services } = await mount();
    services.session.TemplateId = templateId;
    page.willEnter();
    await flush();
    expect(services.nav.calls).toEqual(calls);
    expect(services.http.requests).toEqual([]);
  });
});
