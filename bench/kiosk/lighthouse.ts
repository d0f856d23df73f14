// Benchmark 9: Lighthouse's performance and accessibility scores of the login and the welcome
// screens, in the same Chromium, with Lighthouse's own mobile settings (its simulated 4× slower
// CPU and slow network). The blank page's performance score is the baseline of the machine.
import { userInfo } from 'node:os';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../../e2e/support/chromium-path.mjs';

import type { Figure } from '../lib/report.ts';
import { ratios, summarise } from '../lib/stats.ts';
import { cateringUser, logIn, type KioskBench } from './setup.ts';

interface Scores {
  performance: number;
  accessibility: number;
}

async function audit(url: string, port: number, keepStorage: boolean): Promise<Scores> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  });
  const categories = result?.lhr.categories;
  const score = (name: string) => Math.round((categories?.[name]?.score ?? Number.NaN) * 100);
  return { performance: score('performance'), accessibility: score('accessibility') };
}

/**
 * One run in a browser of its own: Lighthouse's storage reset leaves IndexedDB alone, so a browser
 * that has logged in once would show the welcome screen where the login screen is meant.
 */
async function auditRun(bench: KioskBench, chromePath: string): Promise<Scores[]> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      ...(userInfo().uid === 0 ? ['--no-sandbox'] : []),
    ],
    logLevel: 'silent',
  });
  try {
    const login = await audit(bench.url, chrome.port, false);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(bench.url);
    await logIn(page, cateringUser, bench.password, false);
    await page.close();
    await browser.close();
    const welcome = await audit(bench.url, chrome.port, true);
    const blank = await audit(bench.blankUrl, chrome.port, false);
    return [login, welcome, blank];
  } finally {
    chrome.kill();
  }
}

export async function benchLighthouse(bench: KioskBench, quick: boolean): Promise<Figure[]> {
  const runs = quick ? 1 : 3;
  const chromePath = findChromium();
  if (!chromePath) throw new Error('no Chromium: install chromium or set CHROMIUM_PATH');
  const login: Scores[] = [];
  const welcome: Scores[] = [];
  const blank: Scores[] = [];
  for (let run = 0; run < runs; run++) {
    const [onLogin, onWelcome, onBlank] = await auditRun(bench, chromePath);
    if (!onLogin || !onWelcome || !onBlank) throw new Error('a Lighthouse run gave no scores');
    login.push(onLogin);
    welcome.push(onWelcome);
    blank.push(onBlank);
  }
  const performance = (scores: Scores[]) => scores.map((score) => score.performance);
  const figures: Figure[] = [];
  for (const [screen, scores] of [
    ['login', login],
    ['welcome', welcome],
  ] as const) {
    figures.push(
      {
        bench: 9,
        subject: `Lighthouse, ${screen} screen`,
        name: 'performance',
        value: summarise(performance(scores)),
        baseline: summarise(performance(blank)),
        ratio: ratios(performance(scores), performance(blank)),
        note: 'baseline: the blank page',
      },
      {
        bench: 9,
        subject: `Lighthouse, ${screen} screen`,
        name: 'accessibility',
        value: summarise(scores.map((score) => score.accessibility)),
      },
    );
  }
  return figures;
}
