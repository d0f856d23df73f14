// The operator console, built and served by the real service with its demo data, in Chromium at a
// desk's size and a tablet's: every page passes an accessibility scan, a new low rating shows up on
// an open console, a manager acts on it, a viewer only reads, and a chart's figures download.
import { spawn } from 'node:child_process';
import { mkdir, readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { FeedbackRecord, LoginReply, QuestionRecord } from '../protocol/records.ts';
import { expect, test } from './support/fixtures.ts';
import { demoPassword, demoUsers, type Service } from './support/service.ts';

/**
 * Account that logIn uses when the caller names nobody. Any replacement passed as who needs the
 * same two fields, as the viewer test does.
 */
const manager = { email: 'manager@demo.example', password: demoPassword };
/**
 * Drives both the accessibility scans and the pictures, so a size added here gains a scan test and
 * a set of pictures.
 */
const consoleSizes = [
  { name: 'desk', width: 1440, height: 900 },
  { name: 'portrait', width: 800, height: 1280 },
] as const;

/**
 * Turns each broken rule into one line with its id, help text and the selectors of the offending
 * elements, so a failed comparison with an empty list prints what to mend and where. The default
 * builder scans the whole page; a caller passes its own to narrow the scan or drop a rule.
 */
async function violations(page: Page, builder = new AxeBuilder({ page })): Promise<string[]> {
  const results = await builder.analyze();
  return results.violations.map(
    (violation) =>
      `${violation.id}: ${violation.help} (${violation.nodes.map((node) => node.target.join(' ')).join(', ')})`,
  );
}

/**
 * Starts from the console's address and returns once the key figures heading is visible, so
 * callers can use the overview straight away. It expects a page that is not yet logged in, since
 * it fills the login form.
 */
async function logIn(page: Page, service: Service, who = manager): Promise<void> {
  await page.goto(`${service.url}/console/`);
  await page.getByLabel('Email address').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Key figures' })).toBeVisible();
}

/**
 * Needs a logged-in page with the navigation showing. Waiting for the level 1 heading, not just
 * the click, keeps the next step from acting on the section being left.
 */
async function open(page: Page, section: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: section })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: section })).toBeVisible();
}

/** Runs an admin command on the service's data, as an operator would; answers what it printed. */
function admin(
  service: Service,
  args: string[],
  input = '',
): Promise<{ code: number | null; out: string }> {
  // The script path is relative, so the tests must run from the repository root. DATA_DIR points
  // the command at the running service's own data, which is why its changes are seen there at
  // once.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
    env: { ...process.env, DATA_DIR: service.dataDir },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  // Ending stdin hands over the input and then signals its end, so a command that reads a password
  // gets its line and one that reads nothing is not left with an open pipe.
  child.stdin.end(input);
  // The close event comes after the output streams have ended, whereas exit may come earlier with
  // output still to be read. The code is null when a signal ended the process.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, out })));
}

/** Posts a guest's feedback as the catering kiosk would, straight to the service. */
async function postFeedback(service: Service, stars: number[], comment: string, name: string) {
  const login = (await (
    await fetch(`${service.url}/api/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ UserId: demoUsers.catering, Password: demoPassword }),
    })
  ).json()) as LoginReply;
  // The login reply carries the template and admin ids that the question, customer and feedback
  // requests below are built from.
  const user = login.info[0]!;
  const headers = { Authorization: `Bearer ${login.token}`, 'Content-Type': 'application/json' };
  const questions = (await (
    await fetch(`${service.url}/api/get-question/${user.TemplateId._id}`, { headers })
  ).json()) as { info: QuestionRecord[] };
  const customer = (await (
    await fetch(`${service.url}/api/add-customer/`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        Name: name,
        Mobile: '9876512345',
        Birthdate: '1990-01-01',
        CreatedBy: user.CreatedBy._id,
      }),
    })
  ).json()) as { _id: string };
  // Stars are paired with these questions by position: the first star answers the first MCQ
  // question. A star beyond the last question has an undefined QID, which JSON leaves out.
  const starQuestions = questions.info.filter((q) => q.Type === 'MCQ');
  const text = questions.info.find((q) => q.Type === 'Text');
  // Decides whether the record needs a follow-up: 2, 2, 3 averages about 2.33, below 3.5, so it is
  // sent as Pending, while 4, 4, 4 would carry no Status. The list must not be empty, or the
  // average is not a number.
  const average = stars.reduce((a, b) => a + b, 0) / stars.length;
  // The en-CA locale writes the date as year-month-day, which AddedOn needs. The day is the one in
  // Kolkata: at 20:00 UTC on 10 March it is already 11 March there.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  const record: FeedbackRecord = {
    Customer: customer._id,
    AdminId: user.CreatedBy._id,
    UserId: user._id,
    TemplateId: user.TemplateId._id,
    Rating: [
      ...stars.map((Rating, i) => ({
        Type: 'Rating' as const,
        QID: starQuestions[i]?._id,
        Rating,
      })),
      { Type: 'Comment' as const, QID: text?._id, Comment: comment },
    ],
    AverageRating: average,
    Type: 'Lunch',
    ...(average < 3.5 ? { Status: 'Pending' as const } : {}),
    CustomerName: name,
    CustomerMobile: '9876512345',
    AddedOn: `${today}T00:00:00.000`,
  };
  const response = await fetch(`${service.url}/api/add-feedback/`, {
    method: 'POST',
    headers,
    body: JSON.stringify(record),
  });
  // Fails here if the record is refused, rather than later as a card or count that never appears
  // on the console.
  expect(response.status).toBe(201);
}

// Overrides any phone or tablet emulation set for the whole run, so the console is laid out for
// the plain viewport sizes given below.
test.use({ isMobile: false, hasTouch: false });

for (const size of consoleSizes) {
  test.describe(`at ${size.name} ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('every page and the follow-up dialog pass an accessibility scan', async ({
      page,
      service,
    }) => {
      await logIn(page, service);
      // Soft expectations record a failure and carry on, so one run reports the violations of
      // every page instead of stopping at the first.
      expect.soft(await violations(page), 'overview').toEqual([]);
      await page.getByRole('button', { name: 'Show table' }).first().click();
      expect.soft(await violations(page), 'overview with a table').toEqual([]);
      for (const section of ['Follow-ups', 'Comments', 'Feedback']) {
        await open(page, section);
        // Scans only once no element with the status role is left, so a page still showing one is
        // not judged in that state.
        await expect(page.getByRole('status')).toHaveCount(0);
        expect.soft(await violations(page), section).toEqual([]);
      }
      // Relies on Feedback being the last section of the loop, since the record buttons are looked
      // for on the page left open.
      await page
        .getByRole('button', { name: /^Open record/ })
        .first()
        .click();
      expect.soft(await violations(page), 'a record open').toEqual([]);
      await open(page, 'Follow-ups');
      await page.getByRole('button', { name: 'Mark resolved' }).first().click();
      await expect(page.getByRole('heading', { name: 'Mark as resolved' })).toBeVisible();
      // The toolkit moves an open modal to the end of the body and keeps its dialog role on a wrapper
      // in its shadow root, where the landmark rule does not look; the dialog is scanned by every
      // other rule, and the page behind it in full.
      const dialog = new AxeBuilder({ page }).include('ion-modal').disableRules(['region']);
      expect.soft(await violations(page, dialog), 'the follow-up dialog').toEqual([]);
      // Complements the scan above: that one covers the modal alone, this one everything except
      // the modal.
      expect
        .soft(
          await violations(page, new AxeBuilder({ page }).exclude('ion-modal')),
          'behind the dialog',
        )
        .toEqual([]);
    });
  });
}

test.describe('at a desk', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('a new low rating shows on an open console, and a manager resolves it with a note', async ({
    page,
    service,
  }) => {
    // Installed before the first navigation so that the console's timers are created on the
    // controlled clock; runFor could not advance them otherwise.
    await page.clock.install();
    // Listening starts before the login because the first pulse may come as soon as the console
    // opens. Awaiting it afterwards makes sure the feedback is posted after that pulse has been
    // answered.
    const firstPulse = page.waitForResponse((r) => r.url().endsWith('/api/console/pulse'));
    await logIn(page, service);
    await firstPulse;
    const responses = page.locator('.tile').filter({ hasText: 'Responses' }).locator('.tile-value');
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
    // Registered before the period is changed, so a quick reply cannot be missed. The count is
    // read after the figures for today alone have arrived.
    const todays = page.waitForResponse((r) => r.url().includes(`from=${today}&to=${today}`));
    await page.getByRole('combobox', { name: 'Period' }).selectOption('today');
    await todays;
    // The demo data may already hold responses for today, so the test compares with this count
    // plus one instead of a fixed number.
    const before = Number(await responses.textContent());

    // The console asks every two seconds: within five, a new record is on the page it shows.
    await postFeedback(service, [2, 2, 3], 'Rice was cold', 'Omar Khan');
    // Five seconds on the page's clock cover the polls at two and four seconds. The timeout on the
    // next expectation is real time, left for the requests to be answered and drawn.
    await page.clock.runFor(5_000);
    await expect(responses).toHaveText(String(before + 1), { timeout: 2_000 });

    await open(page, 'Follow-ups');
    await expect(page.locator('article.follow-up').filter({ hasText: 'Omar Khan' })).toBeVisible();
    // Posted while Follow-ups is already open, so this card can appear only if that page refreshes
    // too, without a new visit.
    await postFeedback(service, [1, 2, 1], 'Cold dal, slow service', 'Zara Ahmed');
    await page.clock.runFor(5_000);
    const card = page.locator('article.follow-up').filter({ hasText: 'Zara Ahmed' });
    await expect(card).toBeVisible({ timeout: 2_000 });
    await expect(card.getByRole('link', { name: '9876512345' })).toHaveAttribute(
      'href',
      'tel:9876512345',
    );
    await expect(card).toContainText('Cold dal, slow service');

    await card.getByRole('button', { name: 'Mark resolved' }).click();
    await page.getByRole('textbox', { name: 'Note' }).fill('Called Zara, sent a voucher');
    await page.getByRole('button', { name: 'Save' }).click();
    // The list is switched to resolved follow-ups before looking for the card, which must now show
    // the note and who resolved it.
    await page.locator('ion-segment-button[value=resolved]').click();
    const resolved = page.locator('article.follow-up').filter({ hasText: 'Zara Ahmed' });
    await expect(resolved).toContainText('Called Zara, sent a voucher');
    await expect(resolved).toContainText('manager@demo.example');
  });

  test('a viewer reads the reports without guest names or actions', async ({ page, service }) => {
    // Posted before the viewer logs in, so there is a pending follow-up with a real name to hide.
    await postFeedback(service, [1, 1, 1], 'Never again', 'Zara Ahmed');
    const viewer = { email: 'viewer@demo.example', password: 'viewer-password-1' };
    // The command prints one JSON object per line. The first user's CreatedBy gives the admin the
    // new viewer is to belong to.
    const users = (await admin(service, ['list-users'])).out.trim().split('\n');
    const adminId = (JSON.parse(users[0]!) as { CreatedBy: { _id: string } }).CreatedBy._id;
    // The password goes in through standard input, ended by a newline, and so stays out of the
    // argument list.
    const created = await admin(
      service,
      ['create-manager', viewer.email, adminId, '--viewer'],
      `${viewer.password}\n`,
    );
    expect(created.code).toBe(0);
    await logIn(page, service, viewer);
    await open(page, 'Follow-ups');
    const card = page.locator('article.follow-up').first();
    await expect(card).toContainText('Guest (name hidden)');
    // The masked form of 9876512345: the first two and last three digits stay, and the five
    // between become dots.
    await expect(card).toContainText('98•••••345');
    // These absence checks come after the card's text has been seen, because a count of zero would
    // also pass on a page that had not loaded yet.
    await expect(page.getByRole('button', { name: 'Mark resolved' })).toHaveCount(0);
    await expect(page.getByText('Zara Ahmed')).toHaveCount(0);
  });

  test('a chart’s figures download as CSV', async ({ page, service }) => {
    await logIn(page, service);
    const card = page.locator('chart-card').filter({ hasText: 'Meal periods' });
    // The wait for the download must be set up before the click, or a fast download could begin
    // unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      card.getByRole('button', { name: 'Download CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(
      /^meals-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/,
    );
    const text = await readFile((await download.path())!, 'utf8');
    // Lines are separated by CRLF. The exact match also means that nothing, not even a byte order
    // mark, may stand before the header.
    expect(text.split('\r\n')[0]).toBe('Meal,Responses,Average');
    await card.getByRole('button', { name: 'Show table' }).click();
    await expect(card.getByRole('columnheader', { name: 'Responses' })).toBeVisible();
  });
});

test.describe('pictures of every page', () => {
  for (const size of consoleSizes) {
    // The tag lets a run pick or leave out the picture tests with a grep filter.
    test(`at ${size.width}x${size.height}`, { tag: '@screenshots' }, async ({ page, service }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await mkdir('/tmp/shots', { recursive: true });
      // The size is part of the file name, so the two runs do not overwrite each other's pictures.
      const shoot = (name: string) =>
        page.screenshot({ path: `/tmp/shots/console-${size.width}x${size.height}-${name}.png` });
      await logIn(page, service);
      await shoot('overview');
      for (const section of ['Follow-ups', 'Comments', 'Feedback']) {
        await open(page, section);
        await expect(page.getByRole('status')).toHaveCount(0);
        await shoot(section.toLowerCase());
      }
      await page
        .getByRole('button', { name: /^Open record/ })
        .first()
        .click();
      await shoot('feedback-open');
      await open(page, 'Follow-ups');
      await page.getByRole('button', { name: 'Mark resolved' }).first().click();
      await expect(page.getByRole('heading', { name: 'Mark as resolved' })).toBeVisible();
      await shoot('follow-up-dialog');
    });
  }
});
