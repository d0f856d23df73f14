/*
 * Runs the real root element in the test page, with its real screen stack and staff lock, on fake
 * platform services and blank screens. Most tests call start, which fills the store, builds and
 * attaches the root and waits for start-up; they then press PIN keys, send touches, report outbox
 * states or move fake time, and read the result from the page. The side menu shows its entries
 * only after typePin has entered the right PIN, so tests of the entries do that first. A shared
 * hook empties the page after each test, while the custom elements stay defined for the whole run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CateringTemplateId,
  EventlessTemplateId,
  type UserRecord,
} from '../../../protocol/records.ts';
import type { OutboxStatus } from '../api/outbox.ts';
import {
  FakeActivity,
  FakeDevice,
  FakeOutbox,
  flush,
  json,
  makeServices,
} from '../testing/fakes.ts';
import { AppRoot, SCREEN_FAILED_MESSAGE, SESSION_ENDED_MESSAGE } from './app-root.ts';
import type { PageName } from './navigation.ts';
import { Page } from './page.ts';
import { createRegistry, SCREEN_SEGMENTS } from './registry.ts';
import type { PinVerifier } from './session.ts';
import { StaffLock } from './staff-lock.ts';

class ProbePage extends Page {}
const probes = new Map<PageName, typeof ProbePage>();
// Under the real screens' element names: the idle reset tells guest and staff screens by them.
for (const name of [
  'WelcomePage',
  'LoginPage',
  'MyProfilePage',
  'EventFormPage',
  'PinSetupPage',
  'CustomerMobilePage',
] as const) {
  // A fresh class for each screen, because the browser accepts a constructor for one element name
  // only. It also lets toBeInstanceOf tell the screens apart, which one shared ProbePage could
  // not.
  const screen = class extends ProbePage {};
  customElements.define(`${SCREEN_SEGMENTS[name]}-page`, screen);
  probes.set(name, screen);
}
/**
 * Maps a module path for each probe to a loader with a default export, so the stack loads probes
 * just as it would load lazily imported screens. A page left out of the list above has no loader
 * here.
 */
const registry = createRegistry(
  Object.fromEntries(
    [...probes].map(([name, screen]) => [
      `../pages/${SCREEN_SEGMENTS[name]}/index.ts`,
      async () => ({ default: screen }),
    ]),
  ),
);

/** An outbox whose status the test sets. */
class CountingOutbox extends FakeOutbox {
  /**
   * Public so that a test can count who is still subscribed after the root has gone.
   */
  readonly listeners = new Set<(status: OutboxStatus) => void>();
  status: OutboxStatus = {
    waiting: 0,
    refused: 0,
    lastDeliveredAt: undefined,
    serviceAnswers: undefined,
  };
  /**
   * Calls the listener at once with the current status, then on each report. The returned function
   * takes the listener out again, which the root does when it is disconnected.
   */
  override watchStatus(listener: (status: OutboxStatus) => void): () => void {
    this.listeners.add(listener);
    listener(this.status);
    return () => this.listeners.delete(listener);
  }
  /**
   * Lays the change over the current status, so fields not named keep their values. It builds a
   * new object because Lit compares by identity: changing the old one in place would draw nothing.
   */
  report(change: Partial<OutboxStatus>): void {
    this.status = { ...this.status, ...change };
    for (const listener of this.listeners) listener(this.status);
  }
}

/** A stand-in for the PIN's hash: the PIN 2468 matches, so the tests need no real scrypt. */
const PIN = '2468';
const verifier: PinVerifier = {
  algorithm: 'scrypt',
  N: 16,
  r: 1,
  p: 1,
  salt: 'c2FsdA==',
  hash: 'right',
};
/**
 * Gives the same text as the verifier's hash for 2468 and another text for any other PIN. It is
 * async because the lock waits for its hasher.
 */
const hasher = async (pin: string) => (pin === PIN ? 'right' : 'wrong');

/**
 * Symbols, so that neither case can be mistaken for a value that a test wants kept under 'User'.
 */
const NOTHING_STORED = Symbol('nothing stored');
const STORE_FAILS = Symbol('store fails');

/**
 * Gives chained asynchronous work several turns, as one awaited step may start the next. A test
 * that checks the page afterwards still waits for updateComplete, since drawing is Lit's own step.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await flush();
}

/**
 * The store is prepared before the root is built, because the constructor already begins start-up.
 * Attaching follows in the same turn, so the root is subscribed to the outbox and the session
 * before start-up gets past its first await. The result carries the counting outbox in place of
 * the platform's own.
 */
async function start(stored: unknown, screens = registry) {
  // The root puts its own stack in place of the fake navigator.
  const platform = makeServices();
  const outbox = new CountingOutbox();
  const activity = new FakeActivity();
  if (stored === STORE_FAILS) platform.store.failing = true;
  else if (stored !== NOTHING_STORED) platform.store.values.set('User', stored);
  // Without menuParts the menu counts as ready from the beginning, so these tests find ion-menu on
  // the first drawing. The lock gets the quick hasher, and the fake activity lets a test send
  // touches.
  const root = new AppRoot(
    { ...platform, outbox },
    { registry: screens, activity, lock: new StaffLock(platform.clock, hasher) },
  );
  document.body.append(root);
  await root.startup;
  await root.updateComplete;
  return { root, ...platform, outbox, activity };
}

/**
 * Presses the digits and then enter on the pad, waiting after each key since the check of the PIN
 * is asynchronous. A key that is not on the page is skipped silently, so with the pad gone this
 * does nothing.
 */
async function typePin(root: AppRoot, pin: string): Promise<void> {
  for (const key of [...pin, 'enter']) {
    root.querySelector<HTMLButtonElement>(`.pin-key-${key}`)?.click();
    await settle();
  }
  await root.updateComplete;
}

/**
 * The cast hides a null: until the menu's parts are loaded there is no ion-menu, and a test of
 * that case must query for it directly.
 */
const menu = (root: AppRoot) => root.querySelector('ion-menu') as HTMLIonMenuElement;
/**
 * Empty while the menu is locked, since the PIN pad then stands where the list would be.
 */
const entries = (root: AppRoot) =>
  [...root.querySelectorAll('ion-menu ion-item')].map((item) => item.textContent?.trim());
const screensShown = (root: AppRoot) => [...root.querySelectorAll('#main-content > *')];

/**
 * A stored user as start-up reads it back. The PinVerifier is what leads to the welcome screen;
 * without one the first screen is PinSetupPage.
 */
const user = (TemplateID: string) => ({
  UserID: 'u1',
  TemplateID,
  AdminID: 'a1',
  Token: 't1',
  PinVerifier: verifier,
});
const ALL = ['Enter Feedback', 'Add Event', 'Select Event', 'My Profile'];

// Emptying the body disconnects the root, which ends its subscriptions and stops its idle count,
// so nothing runs on into the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('AppRoot start-up', () => {
  // The columns are the case, the first screen, the stored value, whether the menu is disabled,
  // and the entries after the PIN. The entries are compared only where the menu is enabled.
  it.each([
    ['nothing stored', 'LoginPage', NOTHING_STORED, true, ALL],
    ['the store failing', 'LoginPage', STORE_FAILS, true, ALL],
    [
      'a catering user',
      'WelcomePage',
      user(CateringTemplateId),
      false,
      ['Enter Feedback', 'My Profile'],
    ],
    ['an event user', 'WelcomePage', user(EventlessTemplateId), false, ALL],
    [
      'a user without a template',
      'WelcomePage',
      { UserID: 'u1', PinVerifier: verifier },
      false,
      ALL,
    ],
    [
      'a user kept before staff PINs',
      'PinSetupPage',
      { UserID: 'u1', TemplateID: CateringTemplateId, AdminID: 'a1', Token: 't1' },
      true,
      [],
    ],
  ])('with %s opens one %s', async (_case, first, stored, disabled, shown) => {
    const { root, log } = await start(stored);

    expect(root.rootPage).toBe(first);
    expect(root.stack.depth).toBe(1);
    expect(screensShown(root)).toEqual([root.stack.top]);
    expect(root.stack.top).toBeInstanceOf(probes.get(first as PageName));
    expect(menu(root).disabled).toBe(disabled);
    // Checked before any PIN is typed: even a restored session starts locked.
    expect(entries(root)).toEqual([]);
    if (!disabled) await typePin(root, PIN);
    if (!disabled) expect(entries(root)).toEqual(shown);
    // A failing store is logged once and start-up goes on to the login screen; an empty store is
    // an ordinary case and logs no error.
    expect(log.error).toHaveBeenCalledTimes(stored === STORE_FAILS ? 1 : 0);
  });

  // The load is asked for when a screen with a menu is shown, so the login and PIN setup screens
  // must not cause it.
  it.each([
    ['nothing stored', NOTHING_STORED, 0],
    ['a user kept before staff PINs', { UserID: 'u1', Token: 't1' }, 0],
    ['a logged-in user', user(CateringTemplateId), 1],
  ])("with %s loads the menu's parts %i times", async (_case, stored, loads) => {
    const platform = makeServices();
    if (stored !== NOTHING_STORED) platform.store.values.set('User', stored);
    const menuParts = vi.fn(async () => {});
    const root = new AppRoot(platform, { registry, menuParts });
    document.body.append(root);
    await root.startup;

    expect(menuParts).toHaveBeenCalledTimes(loads);
  });

  it('draws the menu only once its parts are loaded, then disabled as the screen asks', async () => {
    const platform = makeServices();
    platform.store.values.set('User', user(CateringTemplateId));
    // Set only when the root calls menuParts, which happens once the welcome screen is up.
    // Start-up does not wait for that promise, so it settles while the load is still pending.
    let loaded!: () => void;
    const menuParts = () => new Promise<void>((resolve) => (loaded = resolve));
    const root = new AppRoot(platform, { registry, menuParts });
    document.body.append(root);
    await root.startup;
    await root.updateComplete;
    expect(root.querySelector('ion-menu')).toBeNull();

    loaded();
    await settle();
    await root.updateComplete;
    expect(menu(root).disabled).toBe(false);
  });

  it("logs a failed load of the menu's parts and still shows the screen", async () => {
    const platform = makeServices();
    platform.store.values.set('User', user(CateringTemplateId));
    const menuParts = () => Promise.reject(new Error('no such chunk'));
    const root = new AppRoot(platform, { registry, menuParts });
    document.body.append(root);
    await root.startup;
    await settle();

    expect(root.stack.top).toBeInstanceOf(probes.get('WelcomePage'));
    expect(platform.log.error).toHaveBeenCalledWith(
      'The side menu could not be loaded',
      expect.any(Error),
    );
  });

  it('fills the session from the stored user', async () => {
    const { session } = await start(user(CateringTemplateId));

    expect(session).toMatchObject({
      UserId: 'u1',
      TemplateId: CateringTemplateId,
      AdminId: 'a1',
      Token: 't1',
      EventId: undefined,
      Phrase: undefined,
    });
  });

  it('gets the device ready and hides the splash before reading the store, then delivers', async () => {
    const steps: string[] = [];
    const platform = makeServices();
    // Bound before the method is replaced, so the wrapper below can note the key and still reach
    // the real fake store with its own this.
    const get = platform.store.get.bind(platform.store);
    platform.store.get = async (key) => (steps.push(`read ${key}`), get(key));
    platform.outbox.deliverNow = () => void steps.push('deliver');
    platform.device = Object.assign(new FakeDevice(), {
      ready: async () => void steps.push('ready'),
      setStatusBarDefault: () => void steps.push('status bar'),
      hideSplash: () => void steps.push('splash'),
    });
    // This root is never attached to the page: start-up runs from the constructor alone.
    await new AppRoot(platform, { registry }).startup;

    expect(steps).toEqual(['ready', 'status bar', 'splash', 'read User', 'deliver']);
  });

  it("shows the menu entries again whenever the session's template changes", async () => {
    const { root, session } = await start(user(EventlessTemplateId));
    await typePin(root, PIN);
    // Logging in through the session changes the template without changing the screen. The menu is
    // therefore not locked again, and the one PIN above serves both logins.
    const login = (templateId: string) =>
      session.logIn(
        { _id: 'u2', TemplateId: { _id: templateId }, CreatedBy: { _id: 'a2' } } as UserRecord,
        't2',
      );
    await login(CateringTemplateId);
    await root.updateComplete;
    expect(entries(root)).toEqual(['Enter Feedback', 'My Profile']);

    // An id other than the catering one: only the catering kind loses the two event entries.
    await login('aaaaaaaaaaaaaaaaaaaaaaaa');
    await root.updateComplete;
    expect(entries(root)).toEqual(ALL);
  });

  // With an empty registry the load fails, yet start-up still settles, leaving the stack empty and
  // a message for the user.
  it('logs a first screen whose code is missing, and says so', async () => {
    const { root, log, toasts } = await start(user(CateringTemplateId), createRegistry({}));

    expect(root.stack.depth).toBe(0);
    expect(log.error).toHaveBeenCalledWith('Could not open WelcomePage', expect.any(Error));
    expect(toasts.shown).toEqual([
      { message: SCREEN_FAILED_MESSAGE, duration: 3000, position: 'bottom' },
    ]);
  });
});

describe('AppRoot side menu', () => {
  it.each([
    ['My Profile', 'MyProfilePage'],
    ['Add Event', 'EventFormPage'],
    ['Enter Feedback', 'WelcomePage'],
  ])('a tap on "%s" closes the menu and leaves one new %s', async (title, target) => {
    const { root } = await start(user(EventlessTemplateId));
    const first = root.stack.top;
    // Makes the stack two deep, so a depth of 1 after the tap shows that the old screens were
    // dropped.
    await root.stack.push('MyProfilePage');
    // The root chains a catch on close, so the stub must return a promise. The menu was never
    // reported open here, so the relock on reaching WelcomePage does not close it a second time
    // and the single call holds for that row too.
    menu(root).close = vi.fn(async () => true);
    await typePin(root, PIN);

    const item = [...root.querySelectorAll<HTMLElement>('ion-menu ion-item')].find(
      (candidate) => candidate.textContent?.trim() === title,
    );
    item?.click();
    await settle();

    expect(menu(root).close).toHaveBeenCalledOnce();
    expect(root.stack.depth).toBe(1);
    expect(root.stack.top).toBeInstanceOf(probes.get(target as PageName));
    expect(root.stack.top).not.toBe(first);
    expect(screensShown(root)).toEqual([root.stack.top]);
  });

  it.each([
    [0, undefined],
    [1, '1 feedback record waiting to be sent'],
    [3, '3 feedback records waiting to be sent'],
  ])('with %i records waiting shows %s', async (waiting, line) => {
    const { root, outbox } = await start(user(CateringTemplateId));
    await typePin(root, PIN);
    outbox.report({ waiting });
    await root.updateComplete;

    expect(root.querySelector('ion-menu .menu-waiting')?.textContent).toBe(line);
  });

  // Each row gives a change to the starting status, whether the address is secure, and the exact
  // lines in order. An unknown service state gives no line. In the last row, 08:35 UTC plus 5:30
  // makes 14:05.
  it.each<[string, Partial<OutboxStatus>, boolean, string[]]>([
    ['nothing sent yet, service unknown', {}, true, ['No feedback sent since the kiosk started']],
    [
      'records refused, service down',
      { waiting: 2, refused: 1, serviceAnswers: false },
      true,
      [
        '2 feedback records waiting to be sent',
        '1 feedback record refused by the service',
        'No feedback sent since the kiosk started',
        'The service does not answer',
      ],
    ],
    [
      'a delivery at 14:05 in Kolkata, on a plain-http address',
      { refused: 3, lastDeliveredAt: Date.parse('2026-03-01T08:35:00Z'), serviceAnswers: true },
      false,
      [
        '3 feedback records refused by the service',
        'Last feedback sent at 14:05',
        'The service answers',
        'Not a secure address: the kiosk cannot start without the service.',
      ],
    ],
  ])('tells staff how the kiosk stands: %s', async (_case, status, secure, lines) => {
    const { root, outbox, device } = await start(user(CateringTemplateId));
    // Set before the PIN is typed, because this plain property is read while drawing and changing
    // it draws nothing by itself.
    device.secureContext = secure;
    await typePin(root, PIN);
    outbox.report(status);
    await root.updateComplete;

    const shown = [...root.querySelectorAll('.menu-status p')].map((line) => line.textContent);
    expect(shown).toEqual(lines);
  });

  it('stops following the outbox once the root is gone', async () => {
    const { root, outbox } = await start(NOTHING_STORED);
    root.remove();
    expect(outbox.listeners.size).toBe(0);
  });
});

describe('AppRoot when the service ends the session', () => {
  it('clears the store, opens the login screen and says to log in again', async () => {
    const { root, api, http, session, store, toasts } = await start(user(EventlessTemplateId));
    // Further keys beside the user, to show that the whole store is emptied.
    store.values.set('Questions', []);
    store.values.set('EventId', 'e1');
    http.handler = () => json(401, { message: 'Unauthorized' });

    await expect(api.GetEvents('u1')).rejects.toMatchObject({ status: 401 });
    // By now the first 401 has dropped the token, so this request goes out without it. Its own 401
    // must not bring a second message, which the single toast below confirms.
    await expect(api.GetQuestions('t1')).rejects.toMatchObject({ status: 401 });
    await settle();

    expect(http.requests[0]?.headers['Authorization']).toBe('Bearer t1');
    expect(http.requests[1]?.headers['Authorization']).toBeUndefined();
    expect(session.Token).toBeUndefined();
    expect(store.values.size).toBe(0);
    expect(root.stack.depth).toBe(1);
    expect(root.stack.topName).toBe('LoginPage');
    expect(menu(root).disabled).toBe(true);
    expect(toasts.shown).toEqual([
      { message: SESSION_ENDED_MESSAGE, duration: 3000, position: 'bottom' },
    ]);
  });
});

describe('AppRoot staff lock', () => {
  const pad = (root: AppRoot) => root.querySelector('pin-pad');

  it('shows only the PIN pad until the right PIN, and locks again when the menu closes', async () => {
    const { root } = await start(user(EventlessTemplateId));
    expect(pad(root)).not.toBeNull();
    expect(entries(root)).toEqual([]);

    await typePin(root, '1357');
    expect(entries(root)).toEqual([]);
    expect(root.querySelector('.pin-message')?.textContent).toBe('Wrong PIN. Please try again.');

    await typePin(root, PIN);
    expect(pad(root)).toBeNull();
    expect(entries(root)).toEqual(ALL);

    // Sent by hand in place of the toolkit's own event; the root locks on it however the menu came
    // to close.
    menu(root).dispatchEvent(new CustomEvent('ionDidClose'));
    await root.updateComplete;
    expect(entries(root)).toEqual([]);
    expect(pad(root)).not.toBeNull();
  });

  it('locks again whenever the welcome screen becomes the root', async () => {
    const { root } = await start(user(EventlessTemplateId));
    await root.openPage('MyProfilePage');
    // Tells the root that the menu is open. Without it the relock would lock the entries but not
    // call close. It comes before the PIN because opening a locked menu resets the pad.
    menu(root).dispatchEvent(new CustomEvent('ionWillOpen'));
    menu(root).close = vi.fn(async () => true);
    await typePin(root, PIN);
    expect(entries(root)).toEqual(ALL);

    await root.openPage('WelcomePage');
    await root.updateComplete;
    expect(entries(root)).toEqual([]);
    expect(menu(root).close).toHaveBeenCalled();
  });
});

describe('AppRoot idle reset', () => {
  afterEach(() => vi.useRealTimers());

  const dialog = (root: AppRoot) => root.querySelector('[role="alertdialog"]');

  // The fake timers go in before start, so the idle count runs on them. The pushed screen is a
  // guest's one, as the welcome screen itself is not timed.
  async function onGuestScreen() {
    vi.useFakeTimers();
    const started = await start(user(CateringTemplateId));
    await started.root.stack.push('CustomerMobilePage');
    await started.root.updateComplete;
    return started;
  }

  it('asks "Are you still there?" after a minute, and Continue keeps the guest where they were', async () => {
    const { root, activity } = await onGuestScreen();
    const screen = root.stack.top;
    await vi.advanceTimersByTimeAsync(60_000 - 1);
    expect(dialog(root)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog(root)?.querySelector('h2')?.textContent).toBe('Are you still there?');
    expect(dialog(root)?.querySelector('p')?.textContent).toBe(
      'Starting again for the next guest in 15 seconds',
    );
    await vi.advanceTimersByTimeAsync(14_000);
    expect(dialog(root)?.querySelector('p')?.textContent).toBe(
      'Starting again for the next guest in 1 second',
    );

    // The tap on Continue is a touch like any other; the dialog stays for the tap's own click, so
    // that the screen below does not take it.
    activity.touch();
    await root.updateComplete;
    expect(dialog(root)).not.toBeNull();
    root.querySelector<HTMLButtonElement>('.idle-continue')?.click();
    await root.updateComplete;
    expect(dialog(root)).toBeNull();
    // 59 seconds after Continue is still inside the new minute. Had the old count gone on, it
    // would have ended one second after the dialog last read 1.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(root.stack.top).toBe(screen);
  });

  it("drops the guest's screens when the count runs out, and leaves the welcome screen alone", async () => {
    const { root } = await onGuestScreen();
    // One minute of quiet plus the 15 second count makes 75 seconds; the reset comes on the last
    // millisecond, not before.
    await vi.advanceTimersByTimeAsync(75_000 - 1);
    expect(root.stack.depth).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(root.stack.depth).toBe(1);
    expect(root.stack.topName).toBe('WelcomePage');
    expect(dialog(root)).toBeNull();

    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(root.stack.depth).toBe(1);
    expect(dialog(root)).toBeNull();
  });

  it('lets the dialog go a moment after a touch that makes no click', async () => {
    const { root, activity } = await onGuestScreen();
    await vi.advanceTimersByTimeAsync(60_000);
    activity.touch();
    await vi.advanceTimersByTimeAsync(999);
    expect(dialog(root)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(dialog(root)).toBeNull();
    // With the second already passed, this makes 59 seconds since the touch: too short for a new
    // warning, but well past the end of the old count.
    await vi.advanceTimersByTimeAsync(58_000);
    expect(root.stack.depth).toBe(2);
  });

  it('returns from a staff screen after five minutes without a touch', async () => {
    vi.useFakeTimers();
    const { root, activity } = await start(user(EventlessTemplateId));
    await root.openPage('EventFormPage');
    // The touch at four minutes starts the five over, so the return comes at nine minutes in all.
    // Staff screens go back without the question, so no dialog appears even in the last
    // millisecond.
    await vi.advanceTimersByTimeAsync(4 * 60_000);
    activity.touch();
    await vi.advanceTimersByTimeAsync(5 * 60_000 - 1);
    expect(root.stack.topName).toBe('EventFormPage');
    expect(dialog(root)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(root.stack.topName).toBe('WelcomePage');
  });
});

describe('AppRoot keeping the screen on', () => {
  // The root follows the session's token: while there is one the device is kept awake, and logging
  // out on the session is enough to release it, with no change of screen.
  it('keeps it on while logged in, and lets it sleep after logout', async () => {
    const { session, device } = await start(user(CateringTemplateId));
    expect(device.awake).toBe(true);
    await session.logOut();
    expect(device.awake).toBe(false);
  });
});
