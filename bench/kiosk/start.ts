// Benchmark 6: from navigation to the welcome screen usable on a logged-in device that reloads,
// against a blank page served by the same service and timed the same way.
import type { Page } from '@playwright/test';

import type { Figure } from '../lib/report.ts';
import { ratios, summarise } from '../lib/stats.ts';
import { cateringUser, logIn, tabletPage, type KioskBench } from './setup.ts';

interface Timed {
  usableAt?: number;
  /** Hands the moment to the benchmark (Page.exposeFunction). */
  benchUsable?: (at: number) => void;
}

/**
 * Runs in the page from its first byte: notes `performance.now()` (milliseconds since the
 * navigation began) when the blank page's paragraph exists, or when the welcome screen's START
 * button is drawn, hydrated and uncovered by the splash screen or a loading overlay, and hands it
 * to the benchmark through an exposed function. The benchmark evaluates nothing in the page while
 * it starts: Playwright's own script, injected on a page's first evaluation, would take the main
 * thread from the kiosk (which is usable only after the load event) and not from the blank page.
 */
function watchUsable(): void {
  const timed = window as unknown as Timed;
  const usable = () => {
    timed.usableAt = performance.now();
    timed.benchUsable?.(timed.usableAt);
  };
  const check = () => {
    if (timed.usableAt !== undefined) return;
    if (document.getElementById('blank')) {
      usable();
      return;
    }
    if (document.getElementById('splash') || document.querySelector('ion-loading')) return;
    const start = [...document.querySelectorAll('welcome-page ion-button')].find(
      (button) => button.textContent?.trim() === 'START',
    );
    if (!start?.classList.contains('hydrated')) return;
    const box = start.getBoundingClientRect();
    if (box.width > 0 && box.height > 0) usable();
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
  const frame = () => {
    check();
    if (timed.usableAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Resolves with the moment the page reports; one navigation at a time. */
let reported: ((at: number) => void) | undefined;

async function timeNavigation(page: Page, url: string): Promise<number> {
  const usableAt = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${url} was not usable in 60 s`)), 60_000);
    reported = (at) => {
      clearTimeout(timer);
      resolve(at);
    };
  });
  await page.goto(url);
  return usableAt;
}

export async function benchStart(bench: KioskBench, quick: boolean): Promise<Figure[]> {
  const runs = quick ? 5 : 10;
  const { context, page } = await tabletPage(bench, { slow: true });
  try {
    await page.goto(bench.url);
    await logIn(page, cateringUser, bench.password);
    await page.exposeFunction('benchUsable', (at: number) => reported?.(at));
    await page.addInitScript(watchUsable);
    const kiosk: number[] = [];
    const blank: number[] = [];
    for (let run = 0; run < runs; run++) {
      blank.push(await timeNavigation(page, bench.blankUrl));
      kiosk.push(await timeNavigation(page, bench.url));
    }
    return [
      {
        bench: 6,
        subject: 'start, logged-in reload to welcome usable, CPU 4× slower',
        name: 'ms',
        value: summarise(kiosk),
        baseline: summarise(blank),
        ratio: ratios(kiosk, blank),
        note: 'baseline: a blank page from the same service',
      },
    ];
  } finally {
    await context.close();
  }
}
