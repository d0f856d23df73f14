// Benchmark 8: the page's JavaScript heap, after a forced garbage collection, once 10 guests and
// once many more have gone through the whole loop; the loops are driven with the page clock, so
// the pauses of the loop take no real time. A heap that grows with every guest is a leak.
//
// Two pages, side by side in the same browser (each its own renderer): one driven by Playwright's
// locators, as this figure always was, and one driven by touches sent through the DevTools
// protocol (guest-taps.ts), which leaves Playwright's injected script out of the measured loops
// and goes on past the warm-up, so that the kiosk's steady state is measured as well.
import { expect, type Locator, type Page } from '@playwright/test';
import type { Figure } from '../lib/report.ts';
import { summarise } from '../lib/stats.ts';
import { allPoints, pointNoter, TapDriver, type TapPoints, type TapTarget } from './guest-taps.ts';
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

type Note = (target: TapTarget, locator: Locator) => Promise<void>;
const noNote: Note = async () => {};

async function tap(note: Note, target: TapTarget, locator: Locator): Promise<void> {
  await note(target, locator);
  await locator.tap();
}

async function answerStar(page: Page, value: 4 | 5, note: Note): Promise<void> {
  const heading = page.locator('home-page h1');
  const before = (await heading.textContent()) ?? '';
  await tap(note, `star ${value}`, star(page, value));
  await page.clock.runFor(pause);
  await expect(heading).not.toHaveText(before);
}

/** One guest's loop through Playwright's locators; `note` learns where each tap lands. */
export async function guestLoop(page: Page, guest: number, note = noNote): Promise<void> {
  await tap(note, 'start', startButton(page));
  for (const value of [5, 4, 5] as const) await answerStar(page, value, note);
  const comment = page.getByRole('textbox');
  await note('comment', comment);
  await comment.fill(`Guest ${guest} liked it`);
  await tap(note, 'next', page.getByRole('button', { name: 'Next', exact: true }));
  await page.clock.runFor(pause);
  const mobile = page.getByLabel('Mobile Number', { exact: true });
  await note('mobile', mobile);
  await mobile.fill(knownGuest.mobile);
  await tap(note, 'submit', page.getByRole('button', { name: 'Submit', exact: true }));
  await expect(page.getByText(`Hi ${knownGuest.name},`, { exact: true })).toBeVisible();
  await page.clock.runFor(4000);
  await expect(startButton(page)).toBeVisible();
}

interface Measured {
  guests: number;
  heap: number;
  nodes: number;
  listeners: number;
  consoleMessages: number;
}

async function measured(
  { cdp }: TabletPage,
  guests: number,
  consoleMessages: number,
): Promise<Measured> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  return {
    guests,
    heap: usedSize,
    nodes: metric('Nodes'),
    listeners: metric('JSEventListeners'),
    consoleMessages,
  };
}

/** A logged-in page on the page clock, counting what the page writes to the console. */
export async function loggedIn(
  bench: KioskBench,
): Promise<{ tablet: TabletPage; logged: () => number }> {
  const tablet = await tabletPage(bench, { slow: false, reducedMotion: true });
  let messages = 0;
  tablet.page.on('console', () => (messages += 1));
  await tablet.page.clock.install({ time: new Date('2025-03-12T07:30:00.000Z') });
  await tablet.page.goto(bench.url);
  await logIn(tablet.page, cateringUser, bench.password);
  return { tablet, logged: () => messages };
}

/** Guests through Playwright's locators, measured after each count in `at`. */
async function throughLocators(
  bench: KioskBench,
  at: readonly number[],
  log: (line: string) => void,
): Promise<Measured[]> {
  const { tablet, logged } = await loggedIn(bench);
  try {
    const found: Measured[] = [];
    for (let guest = 1; guest <= Math.max(...at); guest++) {
      await guestLoop(tablet.page, guest);
      if (guest % 100 === 0) log(`endurance, locators: ${guest} guests`);
      if (at.includes(guest)) found.push(await measured(tablet, guest, logged()));
    }
    return found;
  } finally {
    await tablet.context.close();
  }
}

/** Guests through touches at fixed points, after one locator loop that finds them. */
async function throughTaps(
  bench: KioskBench,
  at: readonly number[],
  log: (line: string) => void,
): Promise<{ found: Measured[]; repeatedTaps: number }> {
  const { tablet, logged } = await loggedIn(bench);
  try {
    const points: Partial<TapPoints> = {};
    await guestLoop(tablet.page, 0, pointNoter(points));
    const driver = await TapDriver.on(tablet, allPoints(points));
    const found: Measured[] = [];
    for (let guest = 1; guest <= Math.max(...at); guest++) {
      await driver.loop(guest);
      if (guest % 100 === 0) log(`endurance, taps: ${guest} guests`);
      if (at.includes(guest)) found.push(await measured(tablet, guest, logged()));
    }
    return { found, repeatedTaps: driver.repeatedTaps };
  } finally {
    await tablet.context.close();
  }
}

const kib = (bytes: number) => bytes / 1024;
const perLoop = (from: Measured, to: Measured, key: 'heap' | 'consoleMessages') =>
  (to[key] - from[key]) / (to.guests - from.guests);

function heapFigure(at: Measured, how: string): Figure {
  return {
    bench: 8,
    subject: `JS heap after ${at.guests} guest loops${how}`,
    name: 'MiB',
    value: summarise([at.heap / mebibyte]),
    note: `${at.nodes} DOM nodes, ${at.listeners} listeners`,
  };
}

function growthFigure(from: Measured, to: Measured, how: string, note: string): Figure {
  const nodes = (to.nodes - from.nodes) / (to.guests - from.guests);
  return {
    bench: 8,
    subject: `growth per guest loop, ${from.guests} to ${to.guests}${how}`,
    name: 'KiB',
    value: summarise([kib(perLoop(from, to, 'heap'))]),
    note:
      `${note}; ${nodes.toFixed(2)} DOM nodes and ` +
      `${perLoop(from, to, 'consoleMessages').toFixed(1)} console messages per loop`,
  };
}

/**
 * Bytes a loop by least squares over every measurement from `from` on: one heap after GC moves by
 * tens of KiB as V8 compiles and drops code, which two end points alone would take as growth.
 */
function slope(found: readonly Measured[]): number {
  const n = found.length;
  const meanX = found.reduce((sum, at) => sum + at.guests, 0) / n;
  const meanY = found.reduce((sum, at) => sum + at.heap, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const at of found) {
    covariance += (at.guests - meanX) * (at.heap - meanY);
    variance += (at.guests - meanX) ** 2;
  }
  return covariance / variance;
}

export async function benchEndurance(
  bench: KioskBench,
  quick: boolean,
  log: (line: string) => void,
): Promise<Figure[]> {
  const [early, late, steady] = quick ? [10, 30, 50] : [10, 300, 600];
  /** The steady state is measured every tenth of its loops. */
  const step = (steady - late) / 10;
  const steadyAt = Array.from({ length: 11 }, (_, at) => late + at * step);
  const [locators, taps] = await Promise.all([
    throughLocators(bench, [early, late], log),
    throughTaps(bench, [early, ...steadyAt], log),
  ]);
  const [first, last] = locators as [Measured, Measured];
  const [tapsEarly, ...tapsSteady] = taps.found as [Measured, ...Measured[]];
  const tapsLate = tapsSteady[0]!;
  const tapsEnd = tapsSteady.at(-1)!;
  const tapsNote = `touches through DevTools, ${taps.repeatedTaps} sent again`;
  const fitted = growthFigure(tapsLate, tapsEnd, ', taps after warm-up', tapsNote);
  return [
    heapFigure(first, ''),
    heapFigure(last, ''),
    growthFigure(first, last, '', "Playwright's locators and page clock"),
    growthFigure(tapsEarly, tapsLate, ', taps', tapsNote),
    {
      ...fitted,
      value: summarise([kib(slope(tapsSteady))]),
      note:
        `least squares over the heap after GC every ${step} loops ` +
        `(end points alone: ${fitted.value.median.toFixed(2)} KiB); ${fitted.note ?? ''}`,
    },
  ];
}
