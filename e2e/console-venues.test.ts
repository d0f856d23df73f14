// Running the venues from the console, against the built console and kiosk and the real service: a
// manager makes a staff user and sets their PIN, and that user logs a kiosk in and opens its menu
// with it; a question renamed in the console is asked of the kiosk's next guest; a closed event
// leaves the kiosk's selection; an erased guest's name is gone from the reports and the export.
// Every new page passes an accessibility scan at a desk's size and a tablet's.
import { mkdir, readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import type { FeedbackRecord, LoginReply, QuestionRecord } from '../protocol/records.ts';
import { ServiceApi } from './support/api.ts';
import { expect, test } from './support/fixtures.ts';
import type { Kiosk } from './support/kiosk.ts';
import { demoPassword, demoUsers, type Service } from './support/service.ts';
import { kolkata } from './support/times.ts';

/**
 * The time the kiosk is opened at. consoleAt sets no clock, so the console's pages run on the real
 * time.
 */
const start = kolkata('2025-03-12', '13:00');
const manager = { email: 'manager@demo.example', password: demoPassword };
const desk = { width: 1440, height: 900 };
const standingTablet = { width: 800, height: 1280 };

/**
 * Logs the manager in on a fresh browser context and returns once the first page shows its key
 * figures. The context belongs to the caller, and each test closes it through
 * page.context().close().
 */
async function consoleAt(browser: Browser, service: Service): Promise<Page> {
  // A desk browser without touch, which is why the console is clicked where the kiosk is tapped.
  // Accepting downloads lets the erasure test read the guest's data file.
  const context = await browser.newContext({
    viewport: desk,
    isMobile: false,
    hasTouch: false,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(`${service.url}/console/`);
  await page.getByLabel('Email address').fill(manager.email);
  await page.getByLabel('Password').fill(manager.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Key figures' })).toBeVisible();
  return page;
}

/**
 * Goes to a section by its link and returns when the page is ready to be read or scanned; the
 * callers rely on that and mostly add no wait of their own.
 */
async function openSection(page: Page, section: string): Promise<void> {
  // Looking inside the navigation, for the exact name, keeps a link elsewhere on the page or a
  // longer name from matching.
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: section, exact: true })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: section })).toBeVisible();
  // The heading can be there before the content is, so this also waits until no status notice is
  // left.
  await expect(page.locator('.notice[role=status]')).toHaveCount(0);
}

/**
 * Takes a console page rather than a kiosk. Each string holds a rule's id, its help text and the
 * selectors of the nodes that break it, so the difference from [] in a failure is readable.
 */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
  );
}

/** A picture of the page in /tmp/shots. */
async function shoot(page: Page, name: string): Promise<void> {
  await mkdir('/tmp/shots', { recursive: true });
  // The size goes into the file name, so the same page at two sizes gives two pictures:
  // console-venues-1440x900-staff.png and console-venues-800x1280-staff.png. A later run
  // overwrites them.
  const size = page.viewportSize();
  await page.screenshot({
    path: `/tmp/shots/console-venues-${size?.width}x${size?.height}-${name}.png`,
    fullPage: true,
  });
}

/** A low rating from a new guest, posted as the catering kiosk would, straight to the service. */
async function postFeedback(service: Service, name: string, mobile: string): Promise<void> {
  // Logs in for a token and the user's own record, which supplies the template, admin and user ids
  // for the requests below.
  const login = (await (
    await fetch(`${service.url}/api/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ UserId: demoUsers.catering, Password: demoPassword }),
    })
  ).json()) as LoginReply;
  const user = login.info[0]!;
  const headers = { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' };
  // Posts with the user's token and reads the reply as T, which is a cast and not a check of its
  // shape.
  const send = async <T>(path: string, body: object) => {
    const response = await fetch(`${service.url}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    // Checked before the reply is read, with the path as the label, so a refused request fails
    // here under its own name.
    expect(response.status, path).toBe(201);
    return (await response.json()) as T;
  };
  const questions = (await (
    await fetch(`${service.url}/api/get-question/${user.TemplateId._id}`, { headers })
  ).json()) as { info: QuestionRecord[] };
  // The first question of type MCQ is the one that gets the rating. If there is none, QID is
  // undefined and JSON.stringify leaves it out.
  const star = questions.info.find((q) => q.Type === 'MCQ');
  const customer = await send<{ _id: string }>('/api/add-customer/', {
    Name: name,
    Mobile: mobile,
    Birthdate: '1988-07-14',
    CreatedBy: user.CreatedBy._id,
  });
  // The en-CA format gives year-month-day, as in 2025-03-13. The time zone matters near midnight:
  // 20:00 UTC on 12 March is already 01:30 on 13 March in Kolkata. The day is the real one, not
  // that of `start`.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  // One rating of 2 makes the average 2 as well. The name and mobile number are sent in the record
  // besides the customer's id, so the erasure test also covers these copies.
  const record: FeedbackRecord = {
    Customer: customer._id,
    AdminId: user.CreatedBy._id,
    UserId: user._id,
    TemplateId: user.TemplateId._id,
    Rating: [{ Type: 'Rating', QID: star?._id, Rating: 2 }],
    AverageRating: 2,
    Type: 'Lunch',
    Status: 'Pending',
    CustomerName: name,
    CustomerMobile: mobile,
    AddedOn: `${today}T00:00:00.000`,
  };
  await send('/api/add-feedback/', record);
}

/** The questions the kiosk's next guest is asked, answered with five stars or a text. */
async function questionsAsked(kiosk: Kiosk): Promise<string[]> {
  await kiosk.startButton.tap();
  const asked: string[] = [];
  // Each turn answers one question, and the mobile field, which follows the last question, ends
  // the loop. Three star questions and a text question give four headings, and the kiosk is left
  // on the mobile field.
  for (;;) {
    // A question may show more than one of these at once. first() keeps the expectation below from
    // failing on several matches.
    const shown = kiosk.star(5).or(kiosk.nextButton).or(kiosk.mobileField);
    await expect(shown.first()).toBeVisible();
    // isVisible answers at once without waiting, so it is only reliable after the expectation
    // above has seen the screen settle on one of the three.
    if (await kiosk.mobileField.isVisible()) return asked;
    asked.push(await kiosk.questionHeading.innerText());
    // Stars on the screen mean a rating; without them the question takes a text.
    await kiosk.answer([(await kiosk.star(5).isVisible()) ? 5 : 'All good']);
  }
}

test('a manager creates a staff user and sets their PIN; the user logs a kiosk in and its PIN pad takes the PIN', async ({
  kiosk,
  browser,
}) => {
  const page = await consoleAt(browser, kiosk.service);
  await openSection(page, 'Staff');
  await page.getByLabel('Mobile number').fill('9300000001');
  await page.getByLabel('Template').selectOption({ label: 'Catering' });
  await page.getByRole('button', { name: 'Create user' }).click();
  // A locator is looked up anew at each use, so the same one serves to find the notice now and to
  // see it gone after Done.
  const shown = page.getByRole('status').filter({ hasText: 'Password of 9300000001' });
  await expect(shown).toBeVisible();
  // The password has to be read before Done is clicked, since the page does not show it afterwards
  // and the kiosk login needs it.
  const password = (await shown.locator('code.password').innerText()).trim();
  // The anchors make this the whole text: exactly 14 letters or digits, with no label or space
  // caught along with them.
  expect(password).toMatch(/^[A-Za-z0-9]{14}$/);
  expect(await violations(page), 'the password shown once').toEqual([]);
  await shoot(page, 'staff-password-shown');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(shown).toBeHidden();
  // Searches the whole page, not just the notice, for the password.
  await expect(page.getByText(password)).toBeHidden();

  const row = page.getByRole('row').filter({ hasText: '9300000001' });
  await row.getByRole('button', { name: 'Staff PIN' }).click();
  await page.getByLabel('New PIN for 9300000001 (4 to 8 digits)').fill('1357');
  expect(await violations(page), 'the PIN form').toEqual([]);
  await shoot(page, 'staff-pin-form');
  await page.getByRole('button', { name: 'Save PIN' }).click();
  await expect(page.getByText('PIN of 9300000001 saved.', { exact: false })).toBeVisible();
  // An exact name keeps a cell that merely contains the word from passing. The row's locator is
  // evaluated again here, so it sees the table after the save.
  await expect(row.getByRole('cell', { name: 'Set', exact: true })).toBeVisible();

  // The kiosk is opened only after the PIN is saved, because it receives the PIN when the user
  // logs in.
  await kiosk.open(start);
  await kiosk.attemptLogIn('9300000001', password);
  // The PIN came with the login: the kiosk does not ask for one.
  await expect(kiosk.page.locator('welcome-page')).toBeVisible();
  await kiosk.openLockedMenu();
  await kiosk.typePin('1357');
  await expect(kiosk.menuEntry('My Profile')).toBeVisible();

  // The reload fetches the staff list again, now with the kiosk's login in it, and the page comes
  // back on the same section.
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: 'Staff' })).toBeVisible();
  const after = page.getByRole('row').filter({ hasText: '9300000001' });
  await expect(after.getByText(/^Logged in /)).toBeVisible();
  await shoot(page, 'staff-kiosk-logged-in');
  await page.context().close();
});

test('a question renamed in the console is asked of a logged-in kiosk at its next guest', async ({
  kiosk,
  browser,
}) => {
  await kiosk.open(start);
  const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.catering);
  await api.addCustomer('Meera Iyer', '9876500011', '1990-01-01');
  await kiosk.logIn(demoUsers.catering);
  await expect(kiosk.startButton).toBeVisible();
  // Read before the rename, so `first` keeps the old wording for the last check and the id to find
  // the question by.
  const [first] = await api.questions();
  if (!first) throw new Error('the demo template has no questions');

  const page = await consoleAt(browser, kiosk.service);
  await openSection(page, 'Questions');
  // Found by id, because the text changes during the test.
  const question = page.locator(`li[data-question="${first._id}"]`);
  await question.getByRole('button', { name: 'Rename' }).click();
  await question.getByRole('textbox').fill('How was the biryani');
  expect(await violations(page), 'renaming a question').toEqual([]);
  await shoot(page, 'questions-rename');
  await question.getByRole('button', { name: 'Save' }).click();
  // Waits for the new wording to be shown, since the next button is found by a name that contains
  // it.
  await expect(question.locator('.question-text')).toHaveText('How was the biryani');
  // Asked last now.
  await page.getByRole('button', { name: 'Ask “How was the biryani” later' }).click();
  await expect(page.getByRole('button', { name: 'Ask “How was the biryani” later' })).toBeVisible();

  // Starts listening before the clock moves; a reply that came during runFor would otherwise be
  // missed.
  const told = kiosk.page.waitForResponse((response) => response.url().endsWith('/api/heartbeat/'));
  // One minute on the page's clock brings the next heartbeat. Its reply is awaited before the
  // guest starts, and the kiosk is neither reloaded nor logged in again.
  await kiosk.page.clock.runFor('01:00');
  await told;
  const asked = await questionsAsked(kiosk);
  // Counted from 0, so this is second place: one step later takes the first question from 0 to 1.
  // The start of the text is compared, which allows for anything the heading adds after it.
  expect(asked.findIndex((text) => text.startsWith('How was the biryani'))).toBe(1);
  // The old wording must be gone, which shows that the question was changed and not added beside
  // the old one.
  expect(asked.some((text) => text.startsWith(first.Question))).toBe(false);
  await page.context().close();
});

test("a closed event leaves the kiosk's selection; its report stays", async ({
  kiosk,
  browser,
}) => {
  await kiosk.open(start);
  await kiosk.logIn(demoUsers.events);
  const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.events);
  const [first, second] = await api.events();
  if (!first || !second) throw new Error('the demo has two events');
  await kiosk.startButton.tap();
  await kiosk.openEventChoice();
  // Seeing the event offered before it is closed gives its absence later a meaning.
  await expect(kiosk.page.getByRole('radio', { name: first.EventName, exact: true })).toBeVisible();
  // Leaves the sheet without choosing an event.
  await kiosk.page.keyboard.press('Escape');

  const page = await consoleAt(browser, kiosk.service);
  await openSection(page, 'Events');
  const row = page.locator(`tr[data-event="${first._id}"]`);
  await row.getByRole('button', { name: `Close event: ${first.EventName}` }).click();
  await page.getByRole('button', { name: 'Close it' }).click();
  // The closing must have gone through before the kiosk loads its events again.
  await expect(row.getByText(/^Closed /)).toBeVisible();

  // The kiosk stays logged in over the reload, so the test goes straight to the start button.
  await kiosk.reload();
  await kiosk.startButton.tap();
  await kiosk.openEventChoice();
  // The open event is awaited first. A count of 0 for the closed one would also be met by a sheet
  // that has not filled yet.
  await expect(
    kiosk.page.getByRole('radio', { name: second.EventName, exact: true }),
  ).toBeVisible();
  await expect(kiosk.page.getByRole('radio', { name: first.EventName, exact: true })).toHaveCount(
    0,
  );

  // The closed event keeps its row and its report button in the console.
  await row.getByRole('button', { name: `Report: ${first.EventName}` }).click();
  await expect(
    page.getByRole('heading', { level: 1, name: `Guest feedback: ${first.EventName}` }),
  ).toBeVisible();
  await page.context().close();
});

test("an erased guest's name is gone from the reports and the export", async ({
  service,
  browser,
}) => {
  // The checks below look for this name anywhere on a page, so it must not belong to another
  // guest.
  const name = 'Zubin Quarshie';
  await postFeedback(service, name, '9876500099');

  const page = await consoleAt(browser, service);
  // Takes the address from the link on the current page, resolves it against the page's own and
  // fetches it with page.request, which shares the browser context's cookies and so the manager's
  // login. It works only while a page with that link is open.
  const exportText = async () => {
    const href = await page
      .getByRole('link', { name: 'Download records (CSV)' })
      .getAttribute('href');
    return (await page.request.get(new URL(href ?? '', page.url()).href)).text();
  };
  await openSection(page, 'Feedback');
  await expect(page.getByText(name)).toBeVisible();
  // Shows that the export does carry the name beforehand, so its absence after the erasure proves
  // something.
  expect(await exportText()).toContain(name);

  await openSection(page, 'Guests');
  await page.getByLabel('Mobile number or name').fill('Quarshie');
  await page.getByRole('button', { name: 'Find' }).click();
  await page.getByRole('button', { name: `Open: ${name}` }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
  // The wait for the download is set up before the click that starts it, so the event cannot slip
  // by.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: 'Download their data (JSON)' }).click();
  // path() resolves once the download has finished, so the file is complete when it is read.
  const copy = JSON.parse(await readFile(await (await download).path(), 'utf8')) as {
    customer: { name: string };
    feedback: unknown[];
  };
  expect(copy.customer.name).toBe(name);
  // The one record from postFeedback, the same one that the message after the erasure counts.
  expect(copy.feedback).toHaveLength(1);
  await page.getByRole('button', { name: 'Erase guest' }).click();
  // Exact, because the name "Erase" would otherwise also match the "Erase guest" button that
  // opened the question.
  await page.getByRole('button', { name: 'Erase', exact: true }).click();
  await expect(page.getByText('Guest erased; 1 feedback record kept without them.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Erased guest' })).toBeVisible();

  await openSection(page, 'Feedback');
  // The table has to be there first, or the count of 0 could be met by a page without its records.
  await expect(page.getByRole('table')).toBeVisible();
  await expect(page.getByText(name)).toHaveCount(0);
  const csv = await exportText();
  expect(csv).not.toContain(name);
  // The mobile number identifies the guest as well as the name does, so it must be gone too.
  expect(csv).not.toContain('9876500099');
  await openSection(page, 'Follow-ups');
  await expect(page.getByText(name)).toHaveCount(0);
  await openSection(page, 'Audit');
  // The audit keeps an entry for the erasure, but without the name of the guest.
  await expect(page.getByRole('rowheader', { name: 'guest.erase' })).toBeVisible();
  await expect(page.getByText(name)).toHaveCount(0);
  await page.context().close();
});

test('every new page passes an accessibility scan at a desk and on a tablet standing up', async ({
  service,
  browser,
}) => {
  const page = await consoleAt(browser, service);
  // Both sizes use one page and one login, so each round must leave the data and the page fit for
  // the next. The width in each label, 1440 or 800, tells the rounds apart in a failure.
  for (const size of [desk, standingTablet]) {
    await page.setViewportSize(size);
    await openSection(page, 'Staff');
    expect.soft(await violations(page), `Staff at ${size.width}`).toEqual([]);
    await shoot(page, 'staff');
    // This only brings up the question whether to disable the user; nothing has changed yet.
    await page
      .getByRole('row')
      .filter({ hasText: demoUsers.catering })
      .getByRole('button', { name: 'Disable' })
      .click();
    expect.soft(await violations(page), `Staff asking to disable at ${size.width}`).toEqual([]);
    await shoot(page, 'staff-confirm-disable');
    // Cancelling keeps the user enabled, so the second round finds the same Disable button.
    await page.getByRole('button', { name: 'Cancel' }).click();

    await openSection(page, 'Questions');
    expect.soft(await violations(page), `Questions at ${size.width}`).toEqual([]);
    await shoot(page, 'questions');

    await openSection(page, 'Events');
    expect.soft(await violations(page), `Events at ${size.width}`).toEqual([]);
    await shoot(page, 'events');
    // The edit form is opened for the scan and never saved.
    await page
      .getByRole('button', { name: /^Edit: / })
      .first()
      .click();
    expect.soft(await violations(page), `Events editing at ${size.width}`).toEqual([]);
    await shoot(page, 'events-edit');
    await page
      .getByRole('button', { name: /^Report: / })
      .first()
      .click();
    // Waits for the report to replace the list of events before it is scanned.
    await expect(page.getByRole('heading', { name: 'Key figures' })).toBeVisible();
    expect.soft(await violations(page), `Event report at ${size.width}`).toEqual([]);
    await shoot(page, 'event-report');
    // Applies the print styles for a picture only; the report is scanned in its screen form.
    await page.emulateMedia({ media: 'print' });
    await shoot(page, 'event-report-print');
    // The setting stays with the page, so without this the later scans and the second round would
    // see the print styles.
    await page.emulateMedia({ media: 'screen' });

    await openSection(page, 'Guests');
    // Part of a number is enough for the search, and the first of the guests found is opened.
    await page.getByLabel('Mobile number or name').fill('98');
    await page.getByRole('button', { name: 'Find' }).click();
    await page
      .getByRole('button', { name: /^Open: / })
      .first()
      .click();
    // This heading belongs to the opened guest, so the scan covers the guest's details and not
    // just the list.
    await expect(page.getByRole('heading', { level: 3, name: 'Feedback' })).toBeVisible();
    expect.soft(await violations(page), `Guests at ${size.width}`).toEqual([]);
    await shoot(page, 'guests');

    await openSection(page, 'Audit');
    expect.soft(await violations(page), `Audit at ${size.width}`).toEqual([]);
    await shoot(page, 'audit');

    await openSection(page, 'Settings');
    expect.soft(await violations(page), `Settings at ${size.width}`).toEqual([]);
    await shoot(page, 'settings');
  }
  await page.context().close();
});

test("a privacy link set in the console shows under the kiosk's mobile field, the note kept", async ({
  kiosk,
  browser,
}) => {
  // The link is saved before the kiosk is opened, so the kiosk meets it from its first load.
  const page = await consoleAt(browser, kiosk.service);
  await openSection(page, 'Settings');
  await page.getByLabel('Link to the venue’s privacy policy').fill('https://demo.example/privacy');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await expect(page.getByText('Settings saved.')).toBeVisible();
  await page.context().close();

  await kiosk.open(start);
  await kiosk.logIn(demoUsers.catering);
  await kiosk.startButton.tap();
  await kiosk.answerAll('All good');
  // The text must match as a whole. The two sentences are joined without a space in the element's
  // text, hence "us.We", and the link's own words have to stand outside this element.
  await expect(kiosk.page.locator('.customer-mobile-privacy')).toHaveText(
    'Your privacy is important to us.We do not sell your personal information.',
  );
  const link = kiosk.page.getByRole('link', { name: 'Privacy policy' });
  await expect(link).toHaveAttribute('href', 'https://demo.example/privacy');
  const results = await new AxeBuilder({ page: kiosk.page }).analyze();
  expect(results.violations.map((violation) => violation.id)).toEqual([]);
  await mkdir('/tmp/shots', { recursive: true });
  await kiosk.page.screenshot({ path: '/tmp/shots/kiosk-800x1280-mobile-privacy-link.png' });
});
