// What the kiosk benchmarks share: the built kiosk served by the real service (with a blank page
// beside it as the baseline), Debian's Chromium, tablet-sized pages slowed down like a cheap
// tablet, and the few steps a user takes on the way to the screens measured.
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  expect,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { EventlessTemplateId } from '../../protocol/records.ts';
import { addQuestion } from '../../server/src/store/catalogue.ts';
import { openDatabase, sqliteFileName } from '../../server/src/db/connect.ts';
import { findChromium } from '../../e2e/support/chromium-path.mjs';
import { startService } from '../../server/test/support/start-service.ts';
import { repositoryRoot, type Started } from '../lib/processes.ts';

export const cateringUser = '9000000001';
/** The user of the template without events: START goes straight to the questionnaire. */
export const eventlessUser = '9000000003';
export const knownGuest = { name: 'Asha Rao', mobile: '9876500001' };
/** Star questions added to the eventless template, so that one questionnaire holds 100 taps. */
export const extraStarQuestions = 110;

export interface KioskBench {
  url: string;
  blankUrl: string;
  tapUrl: string;
  distDir: string;
  password: string;
  browser: Browser;
  service: Started;
  close(): Promise<void>;
}

export const blankPage = '<!doctype html><title>Blank</title><p id="blank">Blank</p>\n';

/**
 * The least a page can do between a tap and the next question: the same marks, the same pause. Its
 * script is a file of its own, as the service's content security policy allows no inline script.
 */
export const tapPage = `<!doctype html>
<title>Tap</title>
<button id="tap" style="width: 200px; height: 200px">5 stars</button>
<p id="question">Question 0</p>
<script src="tap.js"></script>
`;

export const tapScript = `let shown = 0;
document.getElementById('tap').addEventListener('click', () => {
  performance.mark('star-tap');
  setTimeout(() => {
    shown += 1;
    document.getElementById('question').textContent = 'Question ' + shown;
    performance.mark('question-painted');
  }, 250);
});
`;

export async function setUpKioskBench(
  distDir = join(repositoryRoot, 'kiosk/dist'),
): Promise<KioskBench> {
  const folder = await mkdtemp(join(tmpdir(), 'kiosk-bench-ui-'));
  const served = join(folder, 'kiosk');
  await cp(distDir, served, { recursive: true });
  await writeFile(join(served, 'blank.html'), blankPage);
  await writeFile(join(served, 'tap.html'), tapPage);
  await writeFile(join(served, 'tap.js'), tapScript);
  const password = randomBytes(12).toString('base64url');
  const dataDir = join(folder, 'data');
  const service = await startService({
    dataDir,
    demoPassword: password,
    env: { KIOSK_DIR: served },
    afterReady: 'drop',
  });
  try {
    const database = await openDatabase({ sqliteFile: join(dataDir, sqliteFileName) });
    try {
      for (let n = 1; n <= extraStarQuestions; n++) {
        await addQuestion(database.db, EventlessTemplateId, 'MCQ', `How was dish ${n}?`);
      }
    } finally {
      await database.close();
    }
    await addKnownGuest(service.url, password);
    // With a staff PIN already set, a login leads straight to the welcome screen.
    for (const user of [cateringUser, eventlessUser])
      await setStaffPin(service.url, user, password);
    const executablePath = findChromium();
    if (!executablePath) throw new Error('no Chromium: install chromium or set CHROMIUM_PATH');
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    return {
      url: `${service.url}/`,
      blankUrl: `${service.url}/blank.html`,
      tapUrl: `${service.url}/tap.html`,
      distDir,
      password,
      browser,
      service,
      async close() {
        await browser.close();
        await service.stop();
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await service.stop();
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}

interface LoggedIn {
  token: string;
  info: { CreatedBy: { _id: string } }[];
}

async function apiLogIn(url: string, mobile: string, password: string): Promise<LoggedIn> {
  const login = await fetch(`${url}/api/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ UserId: mobile, Password: password }),
  });
  if (!login.ok) throw new Error(`${mobile} could not log in: ${login.status}`);
  return (await login.json()) as LoggedIn;
}

async function setStaffPin(url: string, mobile: string, password: string): Promise<void> {
  const { token } = await apiLogIn(url, mobile, password);
  const set = await fetch(`${url}/api/set-pin/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ Pin: '2468' }),
  });
  if (!set.ok) throw new Error(`the staff PIN of ${mobile} could not be set: ${set.status}`);
}

async function addKnownGuest(url: string, password: string): Promise<void> {
  const reply = await apiLogIn(url, cateringUser, password);
  const adminId = reply.info[0]?.CreatedBy._id;
  const added = await fetch(`${url}/api/add-customer/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${reply.token}` },
    body: JSON.stringify({
      Name: knownGuest.name,
      Mobile: knownGuest.mobile,
      Birthdate: '1990-03-05',
      CreatedBy: adminId,
    }),
  });
  if (!added.ok) throw new Error(`the known guest could not be added: ${added.status}`);
}

export interface TabletPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A tablet-sized page; `slow` stands for a cheap tablet's CPU, four times slower than this one. */
export async function tabletPage(
  bench: KioskBench,
  options: { slow: boolean; reducedMotion?: boolean },
): Promise<TabletPage> {
  const context = await bench.browser.newContext({
    viewport: { width: 800, height: 1280 },
    hasTouch: true,
    isMobile: true,
    // The app shell would come from the service worker's cache; every byte is counted as fetched.
    serviceWorkers: 'block',
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
  });
  // tsx keeps function names by wrapping them in a helper that the page does not have; the
  // functions these benchmarks hand to the page need it there too.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (options.slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** Logs the device in; a page without touch (Lighthouse's own browser) is clicked instead. */
export async function logIn(
  page: Page,
  mobile: string,
  password: string,
  touch = true,
): Promise<void> {
  await page.getByLabel('Mobile', { exact: true }).fill(mobile);
  await page.getByLabel('Password', { exact: true }).fill(password);
  const login = page.getByRole('button', { name: 'LOGIN', exact: true });
  await (touch ? login.tap() : login.click());
  await expect(startButton(page)).toBeVisible({ timeout: 30_000 });
}

export function startButton(page: Page) {
  return page.getByRole('button', { name: 'START', exact: true });
}

export function star(page: Page, value: number) {
  return page.getByRole('button', { name: value === 1 ? '1 star' : `${value} stars`, exact: true });
}
