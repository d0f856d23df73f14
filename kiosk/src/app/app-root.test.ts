import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CateringTemplateId,
  EventlessTemplateId,
  type UserRecord,
} from '../../../protocol/records.ts';
import { FakeOutbox, flush, json, makeServices } from '../testing/fakes.ts';
import { AppRoot, SCREEN_FAILED_MESSAGE, SESSION_ENDED_MESSAGE } from './app-root.ts';
import type { PageName } from './navigation.ts';
import { Page } from './page.ts';
import { createRegistry, SCREEN_SEGMENTS } from './registry.ts';

class ProbePage extends Page {}
const probes = new Map<PageName, typeof ProbePage>();
for (const name of ['WelcomePage', 'LoginPage', 'MyProfilePage', 'EventFormPage'] as const) {
  const screen = class extends ProbePage {};
  customElements.define(`probe-${SCREEN_SEGMENTS[name]}`, screen);
  probes.set(name, screen);
}
const registry = createRegistry(
  Object.fromEntries(
    [...probes].map(([name, screen]) => [
      `../pages/${SCREEN_SEGMENTS[name]}/index.ts`,
      async () => ({ default: screen }),
    ]),
  ),
);

/** An outbox whose waiting count the test sets. */
class CountingOutbox extends FakeOutbox {
  readonly listeners = new Set<(waiting: number) => void>();
  override watchPending(listener: (waiting: number) => void): () => void {
    this.listeners.add(listener);
    listener(0);
    return () => this.listeners.delete(listener);
  }
  report(waiting: number): void {
    for (const listener of this.listeners) listener(waiting);
  }
}

const NOTHING_STORED = Symbol('nothing stored');
const STORE_FAILS = Symbol('store fails');

async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) await flush();
}

async function start(stored: unknown, screens = registry) {
  // The root puts its own stack and itself in place of the fake navigator and root handle.
  const platform = makeServices();
  const outbox = new CountingOutbox();
  if (stored === STORE_FAILS) platform.store.failing = true;
  else if (stored !== NOTHING_STORED) platform.store.values.set('User', stored);
  const root = new AppRoot({ ...platform, outbox }, screens);
  document.body.append(root);
  await root.startup;
  await root.updateComplete;
  return { root, ...platform, outbox };
}

const menu = (root: AppRoot) => root.querySelector('ion-menu') as HTMLIonMenuElement;
const entries = (root: AppRoot) =>
  [...root.querySelectorAll('ion-menu ion-item')].map((item) => item.textContent?.trim());
const screensShown = (root: AppRoot) => [...root.querySelectorAll('#main-content > *')];

const user = (TemplateID: string) => ({ UserID: 'u1', TemplateID, AdminID: 'a1', Token: 't1' });
const ALL = ['Enter Feedback', 'Add Event', 'Select Event', 'My Profile'];

afterEach(() => {
  document.body.innerHTML = '';
});

describe('AppRoot start-up', () => {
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
    ['a user without a template', 'WelcomePage', { UserID: 'u1' }, false, ALL],
  ])('with %s opens one %s', async (_case, first, stored, disabled, shown) => {
    const { root, log } = await start(stored);

    expect(root.rootPage).toBe(first);
    expect(root.stack.depth).toBe(1);
    expect(screensShown(root)).toEqual([root.stack.top]);
    expect(root.stack.top).toBeInstanceOf(probes.get(first as PageName));
    expect(menu(root).disabled).toBe(disabled);
    expect(entries(root)).toEqual(shown);
    expect(log.error).toHaveBeenCalledTimes(stored === STORE_FAILS ? 1 : 0);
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
    const get = platform.store.get.bind(platform.store);
    platform.store.get = async (key) => (steps.push(`read ${key}`), get(key));
    platform.outbox.deliverNow = () => void steps.push('deliver');
    platform.device = {
      ready: async () => void steps.push('ready'),
      setStatusBarDefault: () => void steps.push('status bar'),
      hideSplash: () => void steps.push('splash'),
      persistStorage: async () => true,
    };
    await new AppRoot(platform, registry).startup;

    expect(steps).toEqual(['ready', 'status bar', 'splash', 'read User', 'deliver']);
  });

  it("shows the menu entries again whenever the session's template changes", async () => {
    const { root, session } = await start(NOTHING_STORED);
    const login = (templateId: string) =>
      session.logIn(
        { _id: 'u2', TemplateId: { _id: templateId }, CreatedBy: { _id: 'a2' } } as UserRecord,
        't2',
      );
    await login(CateringTemplateId);
    await root.updateComplete;
    expect(entries(root)).toEqual(['Enter Feedback', 'My Profile']);

    await login('aaaaaaaaaaaaaaaaaaaaaaaa');
    await root.updateComplete;
    expect(entries(root)).toEqual(ALL);
  });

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
    await root.stack.push('LoginPage');
    menu(root).close = vi.fn(async () => true);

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
    outbox.report(waiting);
    await root.updateComplete;

    expect(root.querySelector('ion-menu .menu-waiting')?.textContent).toBe(line);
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
    store.values.set('Questions', []);
    store.values.set('EventId', 'e1');
    http.handler = () => json(401, { message: 'Unauthorized' });

    await expect(api.GetEvents('u1')).rejects.toMatchObject({ status: 401 });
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
