// The fleet seen from the console: a record the service refuses is handed to its quarantine, where a
// manager corrects and accepts it, so that it is stored once; the kiosk shows on the Kiosks page;
// and a question changed on the service reaches a logged-in kiosk at its next guest.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import Database from 'better-sqlite3';
import type { Browser, Page } from '@playwright/test';
import { runAdminCommand } from '../server/test/support/start-service.ts';
import { ServiceApi } from './support/api.ts';
import { expect, test } from './support/fixtures.ts';
import type { Kiosk } from './support/kiosk.ts';
import { demoPassword, demoUsers, type Service } from './support/service.ts';
import { kolkata } from './support/times.ts';

const feedbackPosts = '**/api/add-feedback/';
const start = kolkata('2025-03-12', '13:00');
const guest = { name: 'Meera Iyer', mobile: '9876500011' };
const manager = { email: 'manager@demo.example', password: demoPassword };

/** Changes the service's data behind its back, as another program on the same database would. */
function onDatabase<T>(service: Service, work: (database: Database.Database) => T): T {
  const database = new Database(join(service.dataDir, 'kiosk.sqlite'));
  try {
    database.pragma('busy_timeout = 5000');
    return work(database);
  } finally {
    database.close();
  }
}

async function consoleAt(browser: Browser, service: Service): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  await page.goto(`${service.url}/console/`);
  await page.getByLabel('Email address').fill(manager.email);
  await page.getByLabel('Password').fill(manager.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Key figures' })).toBeVisible();
  return page;
}

async function openSection(page: Page, section: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: section })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: section })).toBeVisible();
}

/** What an accessibility scan finds on the page; the toolkit's modal is scanned on its own. */
async function violations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).exclude('ion-modal').analyze();
  return results.violations.map((violation) => `${violation.id}: ${violation.help}`);
}

/** A picture of the page, with SCREENSHOTS=1. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  await mkdir('/tmp/shots', { recursive: true });
  await page.screenshot({ path: `/tmp/shots/console-fleet-${name}.png`, fullPage: true });
}

async function guestLoop(kiosk: Kiosk): Promise<void> {
  await kiosk.startButton.tap();
  await kiosk.answerAll('All good');
  await kiosk.enterGuestMobile(guest.mobile);
  await expect(kiosk.text(`Hi ${guest.name},`)).toBeVisible();
  await kiosk.page.clock.runFor(4000);
  await expect(kiosk.startButton).toBeVisible();
}

test('a record the service refuses reaches the quarantine; a manager corrects and accepts it, and it is stored once', async ({
  kiosk,
  browser,
}) => {
  await kiosk.open(start);
  const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.catering);
  const customerId = await api.addCustomer(guest.name, guest.mobile, '1990-01-01');
  await kiosk.logIn(demoUsers.catering);
  await expect(kiosk.startButton).toBeVisible();

  // The guest finishes while the service is out of reach; meanwhile the guest's id changes on the
  // service, so the record the kiosk holds names a customer that no longer exists.
  await kiosk.page.route(feedbackPosts, (route) => route.abort('connectionrefused'));
  await guestLoop(kiosk);
  const movedId = `ccccc${customerId.slice(5)}`;
  onDatabase(kiosk.service, (database) =>
    database.prepare('update customers set id = ? where id = ?').run(movedId, customerId),
  );
  const handedOver = kiosk.page.waitForResponse(
    (response) => response.url().endsWith('/api/quarantine/') && response.status() === 201,
  );
  await kiosk.page.unroute(feedbackPosts);
  await kiosk.page.clock.runFor('05:30');
  await handedOver;
  expect(await kiosk.service.listFeedback()).toEqual([]);

  // Nothing of it is left on the device: the service holds it.
  await kiosk.openMenu();
  await expect(kiosk.menu.getByText(/refused by the service/)).toBeHidden();
  await kiosk.closeMenu();

  const desk = await consoleAt(browser, kiosk.service);
  await openSection(desk, 'Kiosks');
  const row = desk.getByRole('row').filter({ hasText: demoUsers.catering });
  await expect(row).toHaveCount(1);
  await expect(row.getByText('Online')).toBeVisible();
  expect(await violations(desk), 'the Kiosks page').toEqual([]);
  await shoot(desk, 'kiosks');
  // A tablet standing up: the table scrolls sideways, from the keyboard too.
  await desk.setViewportSize({ width: 800, height: 1280 });
  expect(await violations(desk), 'the Kiosks page, standing up').toEqual([]);
  await shoot(desk, 'kiosks-portrait');
  await desk.setViewportSize({ width: 1440, height: 900 });

  await openSection(desk, 'Quarantine');
  const card = desk.locator('article.quarantined');
  await expect(card).toHaveCount(1);
  await expect(
    card.getByText("Refused (422): Customer is not a customer of the session's admin"),
  ).toBeVisible();
  expect(await violations(desk), 'the Quarantine page').toEqual([]);
  await shoot(desk, 'quarantine');
  await card.getByRole('button', { name: 'Correct and accept' }).click();
  // The toolkit keeps the dialog role in its shadow root; the dialog's own parts are found by name.
  const dialog = desk.locator('ion-modal');
  const editor = desk.getByRole('textbox', { name: 'Record (JSON)' });
  await expect(editor).toBeVisible();
  await shoot(desk, 'quarantine-accept-dialog');

  // A correction that is not JSON is caught before it is sent.
  const posted = await editor.inputValue();
  await editor.fill(`${posted}}`);
  await desk.getByRole('button', { name: 'Accept into the feedback' }).click();
  await expect(desk.getByRole('alert')).toHaveText('Record (JSON) is not valid JSON.');
  // Still naming the old guest, the service refuses it again, saying why.
  await editor.fill(posted);
  await desk.getByRole('button', { name: 'Accept into the feedback' }).click();
  await expect(desk.getByRole('alert')).toHaveText(
    "Customer is not a customer of the session's admin",
  );
  await editor.fill(posted.replace(customerId, movedId));
  await desk.getByRole('button', { name: 'Accept into the feedback' }).click();
  await expect(dialog).toBeHidden();

  await desk.locator('ion-segment-button[value=accepted]').click();
  await expect(
    desk.locator('article.quarantined').getByText(/^Accepted by manager@demo\.example/),
  ).toBeVisible();
  await shoot(desk, 'quarantine-accepted');
  const stored = await kiosk.service.listFeedback();
  expect(stored.map((record) => [record.Customer, record.CustomerMobile])).toEqual([
    [movedId, guest.mobile],
  ]);
  await desk.context().close();
});

test('a question changed on the service shows on a logged-in kiosk at its next guest', async ({
  kiosk,
}) => {
  await kiosk.open(start);
  const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.catering);
  await api.addCustomer(guest.name, guest.mobile, '1990-01-01');
  await kiosk.logIn(demoUsers.catering);
  await guestLoop(kiosk);

  const added = await runAdminCommand(
    ['add-question', api.templateId, 'MCQ', 'How was the music'],
    { dataDir: kiosk.service.dataDir, demoPassword },
  );
  expect(added.code, added.stderr).toBe(0);
  // The next heartbeat tells the kiosk; the guest after it is asked the new question.
  const told = kiosk.page.waitForResponse((response) => response.url().endsWith('/api/heartbeat/'));
  await kiosk.page.clock.runFor('01:00');
  await told;

  await kiosk.startButton.tap();
  const asked: string[] = [];
  for (;;) {
    const shown = kiosk.star(5).or(kiosk.nextButton).or(kiosk.mobileField);
    await expect(shown.first()).toBeVisible();
    if (await kiosk.mobileField.isVisible()) break;
    asked.push(await kiosk.questionHeading.innerText());
    await kiosk.answer([(await kiosk.star(5).isVisible()) ? 5 : 'All good']);
  }
  expect(asked).toContain("How was the music for today's Lunch?");
});

test("the Kiosks page shows a kiosk's waiting count rise while its posts are blocked, then fall to 0", async ({
  kiosk,
  browser,
}) => {
  await kiosk.open(start);
  const api = await ServiceApi.logIn(kiosk.service.url, demoUsers.catering);
  await api.addCustomer(guest.name, guest.mobile, '1990-01-01');
  await kiosk.logIn(demoUsers.catering);
  await expect(kiosk.startButton).toBeVisible();
  const desk = await consoleAt(browser, kiosk.service);
  const waitingShown = async (): Promise<string> => {
    // Opened afresh each time: the page shows the heartbeats stored when it was opened.
    await openSection(desk, 'Overview');
    await openSection(desk, 'Kiosks');
    const row = desk.getByRole('row').filter({ hasText: demoUsers.catering });
    await expect(row.getByText('Online')).toBeVisible();
    return (await row.locator('td').nth(4).innerText()).trim();
  };
  await expect.poll(waitingShown).toMatch(/^0\b/);

  // Only the feedback posts are cut off: the heartbeats still get through.
  await kiosk.page.route(feedbackPosts, (route) => route.abort('connectionrefused'));
  for (let guests = 1; guests <= 2; guests++) {
    await guestLoop(kiosk);
    // The next heartbeat, at most a minute later.
    await kiosk.page.clock.runFor(60_000);
    await expect.poll(waitingShown).toMatch(new RegExp(`^${guests}\\b`));
  }

  await kiosk.page.unroute(feedbackPosts);
  await kiosk.page.clock.runFor('05:30');
  await expect.poll(() => kiosk.service.listFeedback()).toHaveLength(2);
  await expect.poll(waitingShown).toMatch(/^0\b/);
  await desk.context().close();
});
