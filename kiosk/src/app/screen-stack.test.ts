/*
 * Drives a real ScreenStack with small probe screens in place of the app's pages and checks what
 * ends up in the outlet, in the stack and in the lifecycle record. Each test calls makeStack,
 * which builds a registry over the probes, a fresh outlet and fake services, and empties the
 * record that all probes share. Expectations therefore refer to the stack made last, and a second
 * makeStack within one test would wipe what the first had recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeServices } from '../testing/fakes.ts';
import type { PageName, Params } from './navigation.ts';
import { Page } from './page.ts';
import { createRegistry, SCREEN_SEGMENTS } from './registry.ts';
import { PUSH_ANIMATION_CLASS, ScreenStack } from './screen-stack.ts';

const lifecycle: string[] = [];
/**
 * Counts instances across the whole file and is not reset between tests, so two instances of the
 * same screen never share a probeId.
 */
let made = 0;

/** A screen that writes down what the stack tells it. */
class ProbePage extends Page {
  /**
   * Field initialisers run after the base constructor, so localName is already known: the first
   * instance made, if a welcome probe, is "probe-welcome#1".
   */
  readonly probeId = `${this.localName}#${++made}`;
  get given(): Params {
    return this.params;
  }
  override loaded(): void {
    lifecycle.push(`${this.probeId} loaded`);
  }
  override willEnter(): void {
    lifecycle.push(`${this.probeId} will-enter`);
  }
}

/**
 * The custom element registry accepts a class under one tag and a tag for one class, so each probe
 * needs its own subclass. It also means a tag can be defined once per run, which is why the probes
 * are made at module level and not inside the tests.
 */
function probe(tag: string): typeof ProbePage {
  const screen = class extends ProbePage {};
  customElements.define(tag, screen);
  return screen;
}

const screens: Partial<Record<PageName, typeof ProbePage>> = {
  WelcomePage: probe('probe-welcome'),
  ThankyouPage: probe('probe-thankyou'),
  CustomerDetailsPage: probe('probe-details'),
};
/**
 * Left out of the named screens on purpose of its use: it is pushed by its class, which skips the
 * registry and leaves the entry without a name.
 */
const QuestionnaireProbe = probe('probe-questionnaire');

/**
 * Without loaders of its own, a test gets a module for three of the registered names; opening any
 * other name fails, which the test of missing code relies on.
 */
function makeStack(extra: { loaders?: Record<string, () => Promise<unknown>> } = {}) {
  const loaders =
    extra.loaders ??
    Object.fromEntries(
      Object.entries(screens).map(([name, screen]) => [
        `../pages/${SCREEN_SEGMENTS[name as PageName]}/index.ts`,
        async () => ({ default: screen }),
      ]),
    );
  const services = makeServices();
  const outlet = document.createElement('div');
  const onFailure = vi.fn();
  const stack = new ScreenStack({
    outlet,
    registry: createRegistry(loaders),
    services: () => services,
    log: services.log,
    onFailure,
  });
  // Emptied in place, because the probes hold on to this same array.
  lifecycle.length = 0;
  return { stack, outlet, services, onFailure };
}

/**
 * Covered screens stay in the outlet and are told apart by the hidden class, so this goes by the
 * class and not by layout.
 */
const shown = (outlet: HTMLElement) =>
  [...outlet.children].filter((screen) => !screen.classList.contains('ion-page-hidden'));

describe('ScreenStack', () => {
  it('replaces the top screen by a new instance on set root, and tells it will-enter', async () => {
    const { stack, outlet } = makeStack();
    await stack.setRoot('WelcomePage');
    const first = stack.top as ProbePage;
    await stack.setRoot('WelcomePage');
    const second = stack.top as ProbePage;

    expect(second).not.toBe(first);
    expect(lifecycle).toEqual([
      `${first.probeId} loaded`,
      `${first.probeId} will-enter`,
      `${second.probeId} loaded`,
      `${second.probeId} will-enter`,
    ]);
    // Set root removes the old element from the document as well as from the stack.
    expect([...outlet.children]).toEqual([second]);
    expect(second.classList.contains('ion-page')).toBe(true);
  });

  it('shows only the top screen, and tells an uncovered screen will-enter again (loaded once)', async () => {
    const { stack, outlet } = makeStack();
    await stack.setRoot('WelcomePage');
    const welcome = stack.top;
    await stack.push('CustomerDetailsPage');
    const details = stack.top as ProbePage;
    await stack.push('ThankyouPage');
    const thankyou = stack.top as ProbePage;

    expect(shown(outlet)).toEqual([thankyou]);
    expect(thankyou.classList.contains(PUSH_ANIMATION_CLASS)).toBe(true);

    await stack.back();
    expect(shown(outlet)).toEqual([details]);
    // The welcome screen is still hidden but was never taken out; back removes the top element and
    // uncovers the one below it.
    expect([...outlet.children]).toEqual([welcome, details]);
    // The class was taken off when the screen was covered. Left on, the entrance would play again
    // on the way back.
    expect(details.classList.contains(PUSH_ANIMATION_CLASS)).toBe(false);
    // The first will-enter comes from the push, the second from back, which skips loaded for a
    // screen that is not new.
    expect(lifecycle.filter((line) => line.startsWith(details.probeId))).toEqual([
      `${details.probeId} loaded`,
      `${details.probeId} will-enter`,
      `${details.probeId} will-enter`,
    ]);
  });

  it.each([
    ['a given key', 'Rating', 4],
    ['a key of another case', 'rating', undefined],
    ['a key not given', 'page', undefined],
  ])('hands a pushed screen its parameters: %s', async (_case, key, expected) => {
    const { stack } = makeStack();
    const params: Record<string, unknown> = { Rating: 4, info: [] };
    await stack.push('ThankyouPage', params);
    // Changes the caller's object after the push. The stack handed over a copy, so the row for
    // "page" must still read undefined.
    params['page'] = 'details';

    expect((stack.top as ProbePage).given[key]).toBe(expected);
  });

  it('keeps the depth bounded from guest to guest', async () => {
    const { stack, outlet } = makeStack();
    await stack.setRoot('WelcomePage');
    // Each round adds three screens to the root, giving a depth of 4. If set root did not drop
    // them, the depth would grow with every guest.
    for (let guest = 0; guest < 3; guest++) {
      await stack.push(QuestionnaireProbe);
      expect(stack.topName).toBeUndefined();
      await stack.push('CustomerDetailsPage', { mobile: '9000000009' });
      await stack.push('ThankyouPage', { page: 'details' });
      expect(stack.depth).toBe(4);
      await stack.setRoot('WelcomePage');
    }

    expect(stack.depth).toBe(1);
    expect(stack.topName).toBe('WelcomePage');
    expect(outlet.children).toHaveLength(1);
  });

  it('logs a screen whose code is missing and stays where it was', async () => {
    const { stack, outlet, services, onFailure } = makeStack();
    await stack.setRoot('WelcomePage');
    const welcome = stack.top;

    // The promise resolves although the screen could not be opened: the stack catches the failure,
    // logs it and reports it through onFailure.
    await expect(stack.push('CustomerMobilePage', { info: [] })).resolves.toBeUndefined();
    await stack.setRoot('LoginPage');

    expect(stack.top).toBe(welcome);
    expect(shown(outlet)).toEqual([welcome]);
    // The second name shows that a failed operation does not block the queue; the set root after
    // it was still tried.
    expect(onFailure.mock.calls.map(([page]) => page)).toEqual(['CustomerMobilePage', 'LoginPage']);
    expect(services.log.error).toHaveBeenCalledWith(
      'Could not open CustomerMobilePage',
      expect.objectContaining({ message: expect.stringContaining('CustomerMobilePage') }),
    );
  });

  it('runs operations in the order asked, even while a screen is loading', async () => {
    // A promise runs its executor at once, so release is assigned before anything calls it, which
    // the compiler cannot see.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { stack } = makeStack({
      loaders: {
        '../pages/thankyou/index.ts': async () => {
          await slow;
          return { default: screens.ThankyouPage };
        },
        '../pages/welcome/index.ts': async () => ({ default: screens.WelcomePage }),
      },
    });
    // Neither call is awaited, so the set root is asked for while the push is still held up by the
    // slow loader.
    const pushed = stack.push('ThankyouPage');
    const rooted = stack.setRoot('WelcomePage');
    release();
    await Promise.all([pushed, rooted]);

    // Run in the order asked, the set root clears the pushed screen and leaves a depth of 1.
    // Swapped, the push would land on top of the root: depth 2, with ThankyouPage showing.
    expect(stack.depth).toBe(1);
    expect(stack.topName).toBe('WelcomePage');
  });
});
