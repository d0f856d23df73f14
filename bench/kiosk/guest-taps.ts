// A guest's loop driven through the DevTools protocol alone: touches at the points where one
// Playwright loop found the buttons and fields, text typed with Input.insertText, and the page
// clock advanced by a call of its own. Playwright's locators are not used, so the injected script
// does not run (and is not compiled further) while the loops are measured. Between steps the page
// is asked where it is by a few fixed expressions, the same source every time.
import type { Locator } from '@playwright/test';
import { knownGuest, type TabletPage } from './setup.ts';

export interface Point {
  x: number;
  y: number;
}

export type TapTarget = 'start' | 'star 5' | 'star 4' | 'comment' | 'next' | 'mobile' | 'submit';

export type TapPoints = Record<TapTarget, Point>;

/** Notes a target's centre; handed to a Playwright loop to learn where each tap lands. */
export function pointNoter(points: Partial<TapPoints>) {
  return async (target: TapTarget, locator: Locator): Promise<void> => {
    const box = await locator.boundingBox();
    if (!box) throw new Error(`${target} has no box on the page`);
    points[target] = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
}

export function allPoints(points: Partial<TapPoints>): TapPoints {
  const targets: TapTarget[] = ['start', 'star 5', 'star 4', 'comment', 'next', 'mobile', 'submit'];
  for (const target of targets) {
    if (!points[target]) throw new Error(`no point was found for ${target}`);
  }
  return points as TapPoints;
}

type Screen = 'welcome-page' | 'home-page' | 'customer-mobile-page' | 'thankyou-page';

/** The top screen, once the element the next step touches is drawn and hydrated. */
const ready: Record<Screen, string> = {
  'welcome-page': 'welcome-page ion-button.hydrated',
  'home-page': 'home-page button[aria-label="5 stars"]',
  'customer-mobile-page': 'customer-mobile-page ion-input.hydrated input',
  'thankyou-page': 'thankyou-page',
};

const topScreen =
  "[...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')]" +
  ".map((screen) => screen.localName).filter((name) => name.endsWith('-page')).pop()";
/** The top screen and the question shown: a star that took changes one of them. */
const where = `${topScreen} + '|' + (document.querySelector('home-page h1')?.textContent ?? '')`;
const readyProbe = Object.fromEntries(
  Object.entries(ready).map(([screen, selector]) => [
    screen,
    `${topScreen} === '${screen}' && document.querySelector('${selector.replaceAll("'", "\\'")}') !== null`,
  ]),
) as Record<Screen, string>;
/** Playwright's page clock, installed by page.clock.install; runFor fires the timers due. */
const clockCheck = "typeof globalThis.__pwClock?.controller?.runFor === 'function'";
const runFor = (milliseconds: number) => `globalThis.__pwClock.controller.runFor(${milliseconds})`;

/** Real time between looks at a page that waits for the service. */
const pollGap = 5;
const maxPolls = 600;
/** Past the questionnaire's 250 ms pause. */
const answerPause = 300;
/** Past the thank-you screen's pause. */
const thanksPause = 4000;

export class TapDriver {
  /** Taps sent again because the page had not moved on. */
  repeatedTaps = 0;
  private readonly tablet: TabletPage;
  private readonly points: TapPoints;

  constructor(tablet: TabletPage, points: TapPoints) {
    this.tablet = tablet;
    this.points = points;
  }

  static async on(tablet: TabletPage, points: TapPoints): Promise<TapDriver> {
    const driver = new TapDriver(tablet, points);
    if ((await driver.value(clockCheck)) !== true)
      throw new Error('the page clock is not installed');
    return driver;
  }

  async loop(guest: number): Promise<void> {
    await this.until('welcome-page');
    await this.tap(this.points.start);
    await this.until('home-page');
    for (const value of [5, 4, 5] as const) {
      await this.moving(() => this.tap(this.points[`star ${value}`]));
    }
    await this.moving(async () => {
      await this.type(this.points.comment, `Guest ${guest} liked it`);
      await this.tap(this.points.next);
    });
    await this.until('customer-mobile-page');
    await this.type(this.points.mobile, knownGuest.mobile);
    await this.tap(this.points.submit);
    await this.until('thankyou-page');
    await this.advance(thanksPause);
    await this.until('welcome-page');
  }

  private get cdp() {
    return this.tablet.cdp;
  }

  private async value(expression: string): Promise<unknown> {
    const { result, exceptionDetails } = await this.cdp.send('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new Error(`the page could not answer: ${exceptionDetails.text}`);
    return result.value;
  }

  private async advance(milliseconds: number): Promise<void> {
    await this.value(runFor(milliseconds));
  }

  private async tap({ x, y }: Point): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y }],
    });
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Focuses the field by a tap and types; the clock runs a frame so the toolkit hears the input. */
  private async type(field: Point, text: string): Promise<void> {
    await this.tap(field);
    await this.cdp.send('Input.insertText', { text });
    await this.advance(50);
  }

  /** One questionnaire step: done again (and counted) if the question did not change. */
  private async moving(step: () => Promise<void>): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const before = await this.value(where);
      await step();
      await this.advance(answerPause);
      if ((await this.value(where)) !== before) return;
      if (attempt === 3) throw new Error(`the page stayed at ${String(before)}`);
      this.repeatedTaps += 1;
    }
  }

  private async until(screen: Screen): Promise<void> {
    for (let polls = 0; (await this.value(readyProbe[screen])) !== true; polls++) {
      if (polls === maxPolls) {
        throw new Error(
          `${screen} was not shown; the page is at ${String(await this.value(where))}`,
        );
      }
      await this.advance(50);
      await new Promise((resolve) => setTimeout(resolve, pollGap));
    }
  }
}
