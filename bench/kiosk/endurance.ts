// Benchmark 8: the page's JavaScript heap, after a forced garbage collection, once 10 guests and
// once many more have gone through the whole loop; the loops are driven with the page clock, so
// the pauses of the loop take no real time. A heap that grows with every guest is a leak.
import { expect, type Page } from '@playwright/test';
import type { Figure } from '../lib/report.ts';
import { summarise } from '../lib/stats.ts';
import {
  cateringUser,
  knownGuest,
  logIn,
  star,
  startButton,
  tabletPage,
  type KioskBench,
  type TabletPage,
} from './setup.ts';

const mebibyte = 2 ** 20;
/** Past the questionnaire's 250 ms pause. */
const pause = 300;

async function answerStar(page: Page, value: number): Promise<void> {
  const heading = page.locator('home-page h1');
  const before = (await heading.textContent()) ?? '';
  await star(page, value).tap();
  await page.clock.runFor(pause);
  await expect(heading).not.toHaveText(before);
}

async function guestLoop(page: Page, guest: number): Promise<void> {
  await startButton(page).tap();
  for (const value of [5, 4, 5]) await answerStar(page, value);
  await page.getByRole('textbox').fill(`Guest ${guest} liked it`);
  await page.getByRole('button', { name: 'Next', exact: true }).tap();
  await page.clock.runFor(pause);
  await page.getByLabel('Mobile Number', { exact: true }).fill(knownGuest.mobile);
  await page.getByRole('button', { name: 'Submit', exact: true }).tap();
  await expect(page.getByText(`Hi ${knownGuest.name},`, { exact: true })).toBeVisible();
  await page.clock.runFor(4000);
  await expect(startButton(page)).toBeVisible();
}

interface Measured {
  heap: number;
  nodes: number;
  listeners: number;
}

async function measured({ cdp }: TabletPage): Promise<Measured> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  return { heap: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

export async function benchEndurance(
  bench: KioskBench,
  quick: boolean,
  log: (line: string) => void,
): Promise<Figure[]> {
  const [early, late] = quick ? [10, 30] : [10, 300];
  const tablet = await tabletPage(bench, { slow: false, reducedMotion: true });
  const { page } = tablet;
  try {
    await page.clock.install({ time: new Date('2025-03-12T07:30:00.000Z') });
    await page.goto(bench.url);
    await logIn(page, cateringUser, bench.password);
    for (let guest = 1; guest <= early; guest++) await guestLoop(page, guest);
    const first = await measured(tablet);
    for (let guest = early + 1; guest <= late; guest++) {
      await guestLoop(page, guest);
      if (guest % 50 === 0) log(`endurance: ${guest} guests`);
    }
    const last = await measured(tablet);
    const subject = (guests: number) => `JS heap after ${guests} guest loops`;
    return [
      {
        bench: 8,
        subject: subject(early),
        name: 'MiB',
        value: summarise([first.heap / mebibyte]),
        note: `${first.nodes} DOM nodes, ${first.listeners} listeners`,
      },
      {
        bench: 8,
        subject: subject(late),
        name: 'MiB',
        value: summarise([last.heap / mebibyte]),
        note: `${last.nodes} DOM nodes, ${last.listeners} listeners`,
      },
      {
        bench: 8,
        subject: `growth per guest loop, ${early} to ${late}`,
        name: 'KiB',
        value: summarise([(last.heap - first.heap) / (late - early) / 1024]),
        note: `${((last.nodes - first.nodes) / (late - early)).toFixed(2)} DOM nodes per loop`,
      },
    ];
  } finally {
    await tablet.context.close();
  }
}
