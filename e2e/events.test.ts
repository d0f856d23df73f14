// The event half of the guest's loop: choosing and creating events, and feedback tied to the
// chosen event; and the template that collects feedback without events.
import { EventlessTemplateId } from '../protocol/records.ts';
import { ServiceApi } from './support/api.ts';
import { expect, test } from './support/fixtures.ts';
import type { Kiosk } from './support/kiosk.ts';
import { demoUsers } from './support/service.ts';
import { kolkata } from './support/times.ts';

/**
 * Fixed opening time shared by the tests below, so the kiosk's date and meal do not depend on when
 * the tests run.
 */
const start = kolkata('2025-03-14', '12:30');

/** A new guest from the questionnaire to the next guest's welcome screen. */
async function newGuestLoop(kiosk: Kiosk, mobile: string, name: string): Promise<void> {
  // The caller must already have tapped START. The mobile number has to be unknown to the service,
  // because the loop then fills in a name and birth date, which a known guest is not asked for.
  await kiosk.answerAll('Well organised');
  await kiosk.enterGuestMobile(mobile);
  await kiosk.nameField.fill(name);
  await kiosk.chooseBirthdate({ day: 17, month: 'August', year: 1979 });
  await kiosk.submitButton.tap();
  await expect(kiosk.text(`Hi ${name},`)).toBeVisible();
  // The greeting gives way to the welcome screen on a page timer, so the clock is moved on instead
  // of waiting in real time.
  await kiosk.page.clock.runFor(4000);
  await expect(kiosk.startButton).toBeVisible();
  // Only the welcome page may be left on the stack; otherwise screens would pile up guest after
  // guest.
  expect(await kiosk.screens()).toEqual(['welcome-page']);
}

test('an event user chooses an event, and after a reload a guest gives feedback tied to it', async ({
  kiosk,
}) => {
  await kiosk.open(start);
  await kiosk.logIn(demoUsers.events);
  await expect(kiosk.text('Your Feedback')).toBeVisible();

  await kiosk.startButton.tap();
  await expect(kiosk.text('Please Select Event First')).toBeVisible();
  await expect(kiosk.page.getByRole('heading', { name: 'Select Event' })).toBeVisible();
  // The stack is listed from the bottom up: the selection was opened on top of the welcome screen.
  expect(await kiosk.screens()).toEqual(['welcome-page', 'select-event-page']);

  // A separate session straight to the service, so the expected event ids come from the service
  // and not from the kiosk's screen.
  const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.events);
  const events = await api.events();
  expect(events.length).toBeGreaterThanOrEqual(2);
  // Taking the second event means a kiosk that simply used the first one in the list would fail.
  const chosen = events[1];
  if (!chosen) throw new Error('no demo event');
  await kiosk.chooseEvent(chosen.EventName);

  // Reloading between the choice and the guest proves that the chosen event outlives the page.
  await kiosk.reload();
  await expect(kiosk.startButton).toBeVisible();
  // Set up before the loop starts, since the feedback may be sent before the loop has finished.
  const posted = kiosk.page.waitForRequest('**/api/add-event-feedback/');
  await kiosk.startButton.tap();
  await newGuestLoop(kiosk, '9876500021', 'Tara Menon');
  expect((await posted).method()).toBe('POST');

  // The kiosk's welcome screen can return before delivery is complete, so the service is polled
  // until one record is there.
  await expect.poll(async () => (await kiosk.service.listFeedback()).length).toBe(1);
  const [stored] = await kiosk.service.listFeedback();
  expect(stored).toMatchObject({
    EventId: chosen._id,
    TemplateId: api.templateId,
    CustomerName: 'Tara Menon',
  });
  // The fallback satisfies the type checker; a missing record has already failed the match above.
  // The id is split off so that the key order can be checked on the rest.
  const { _id, ...record } = stored ?? { _id: '' };
  expect(_id).toMatch(/^[0-9a-f]{24}$/);
  // Checks order as well as presence: EventId has to sit between UserId and TemplateId in the
  // stored record.
  expect(Object.keys(record).slice(0, 5)).toEqual([
    'Customer',
    'AdminId',
    'UserId',
    'EventId',
    'TemplateId',
  ]);
});

test('an event created on the form can be found in the selection and chosen', async ({ kiosk }) => {
  await kiosk.open(start);
  await kiosk.logIn(demoUsers.events);
  await expect(kiosk.startButton).toBeVisible();

  await kiosk.chooseFromMenu('Add Event');
  await expect(kiosk.text('Add Event')).toBeVisible();
  // The starred fields, in the order they are filled. The contact email is left out on purpose and
  // is expected back as an empty string.
  const fields = [
    ['Client Name *', 'Lakeside Club'],
    ['Event Name *', 'Annual Gala 2025'],
    ['Contact Person *', 'Vikram Rao'],
    ['Contact Number *', '9812345678'],
    ['Meal *', 'Dinner'],
    ['Total Persons *', '120'],
    ['Menu *', 'Soup\nThali\nKulfi'],
  ] as const;
  const submit = kiosk.submitButton;
  // The button is checked before each entry, so it must stay disabled with none to six of the
  // seven fields filled, and be enabled only after the last.
  for (const [label, value] of fields) {
    await expect(submit).toBeDisabled();
    await kiosk.page.getByLabel(label, { exact: true }).fill(value);
  }
  await expect(submit).toBeEnabled();
  await submit.tap();

  await expect(kiosk.text('Success...!')).toBeVisible();
  await kiosk.chooseEvent('Annual Gala 2025');

  const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.events);
  const created = (await api.events()).find((event) => event.EventName === 'Annual Gala 2025');
  // Line breaks in the menu must survive storage, and the number of persons is kept as text, not
  // as a number.
  expect(created).toMatchObject({ Menu: 'Soup\nThali\nKulfi', Pax: '120', ContactEmail: '' });
  const posted = kiosk.page.waitForRequest('**/api/add-event-feedback/');
  await kiosk.startButton.tap();
  await newGuestLoop(kiosk, '9876500022', 'Ira Sen');
  expect((await posted).postDataJSON()).toMatchObject({ EventId: created?._id });
});

test('the template without events: both event screens return to the welcome screen, and feedback has no event', async ({
  kiosk,
}) => {
  await kiosk.open(start);
  await kiosk.logIn(demoUsers.eventless);
  await expect(kiosk.startButton).toBeVisible();

  const entries = [
    ['Add Event', 'event-form-page'],
    ['Select Event', 'select-event-page'],
  ] as const;
  for (const [entry, screen] of entries) {
    await kiosk.chooseFromMenu(entry);
    // Polled because the screen changes take a moment. The event screen ends up beneath a new
    // welcome screen, and the second pass shows no trace of the first, so each menu choice starts
    // a new stack.
    await expect.poll(() => kiosk.screens(), `after "${entry}"`).toEqual([screen, 'welcome-page']);
    await expect(kiosk.startButton).toBeVisible();
  }

  // Feedback without an event goes to the same address as event feedback; the difference lies in
  // the record, checked at the end.
  const posted = kiosk.page.waitForRequest('**/api/add-event-feedback/');
  await kiosk.startButton.tap();
  // The first question may show stars or a Next button. Taking the first match avoids a
  // strict-mode error when both locators find something.
  await expect(kiosk.star(5).or(kiosk.nextButton).first()).toBeVisible();
  expect(await kiosk.screens()).toEqual(['select-event-page', 'welcome-page', 'home-page']);
  await expect(kiosk.text('Please Select Event First')).toBeHidden();
  await newGuestLoop(kiosk, '9876500023', 'Omar Ali');
  await posted;

  await expect.poll(async () => (await kiosk.service.listFeedback()).length).toBe(1);
  const [stored] = await kiosk.service.listFeedback();
  expect(stored).toMatchObject({ TemplateId: EventlessTemplateId, CustomerName: 'Omar Ali' });
  // The key must be absent altogether; an empty or null EventId would fail.
  expect(stored).not.toHaveProperty('EventId');
});
