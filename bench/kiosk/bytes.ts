// Benchmark 5: the JavaScript and CSS the browser loads until the login screen is usable, then
// until the welcome screen is usable after login, and the whole build. Sizes do not depend on the
// machine, so they need no baseline.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { expect, type Response } from '@playwright/test';
import type { Figure } from '../lib/report.ts';
import { summarise } from '../lib/stats.ts';
import { cateringUser, logIn, startButton, tabletPage, type KioskBench } from './setup.ts';

/**
 * Running totals over several files; `gzip` is the sum of files compressed one by one.
 */
interface Sizes {
  files: number;
  raw: number;
  gzip: number;
}

const kibibyte = 1024;

/**
 * The extension must end the name or be followed by a query. Source maps and precompressed copies
 * such as index.js.gz therefore do not count, and a script is not counted twice.
 */
function kind(name: string): 'js' | 'css' | undefined {
  if (/\.m?js(\?|$)/.test(name)) return 'js';
  if (/\.css(\?|$)/.test(name)) return 'css';
  return undefined;
}

/**
 * Changes the totals in place. Each file is compressed alone, as separate responses would be.
 */
function add(sizes: Sizes, body: Buffer): void {
  sizes.files += 1;
  sizes.raw += body.length;
  sizes.gzip += gzipSync(body).length;
}

/**
 * A function, because `add` changes what it is given: each tally needs objects of its own.
 */
const empty = (): Record<'js' | 'css', Sizes> => ({
  js: { files: 0, raw: 0, gzip: 0 },
  css: { files: 0, raw: 0, gzip: 0 },
});

function figures(subject: string, sizes: Record<'js' | 'css', Sizes>): Figure[] {
  return (['js', 'css'] as const).flatMap((type) => [
    {
      bench: 5,
      subject: `${subject}, ${type}`,
      name: 'KiB raw',
      value: summarise([sizes[type].raw / kibibyte]),
      note: `${sizes[type].files} files`,
    },
    {
      bench: 5,
      subject: `${subject}, ${type}`,
      name: 'KiB gzip',
      value: summarise([sizes[type].gzip / kibibyte]),
    },
  ]);
}

/**
 * Walks the subfolders too. An entry's name is bare, so its path is joined from parentPath.
 */
async function wholeBuild(folder: string): Promise<Record<'js' | 'css', Sizes>> {
  const sizes = empty();
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    const type = entry.isFile() ? kind(entry.name) : undefined;
    if (type) add(sizes[type], await readFile(join(entry.parentPath, entry.name)));
  }
  return sizes;
}

/**
 * Keeps one growing tally of responses and copies it at two moments; the cost of the second step
 * is the difference between the copies.
 */
export async function benchBytes(bench: KioskBench): Promise<Figure[]> {
  const { context, page } = await tabletPage(bench, { slow: true });
  try {
    const loaded = empty();
    const pending: Promise<void>[] = [];
    // Must be attached before the page is opened, or the first responses would be missed.
    page.on('response', (response: Response) => {
      const type = kind(new URL(response.url()).pathname);
      if (!type) return;
      // Bodies arrive later than the event, so their promises are kept for `snapshot` to wait on.
      pending.push(response.body().then((body) => add(loaded[type], body)));
    });
    // The copy matters: `loaded` goes on growing, and without it both moments would show the same
    // totals and the difference would be zero.
    const snapshot = async () => {
      await Promise.all(pending);
      return structuredClone(loaded);
    };

    await page.goto(bench.url);
    await expect(page.getByLabel('Password', { exact: true })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'LOGIN', exact: true })).toBeVisible();
    const atLogin = await snapshot();
    await logIn(page, cateringUser, bench.password);
    await expect(startButton(page)).toBeEnabled();
    const atWelcome = await snapshot();
    // If 300 KiB had been loaded at the login screen and 420 KiB at the welcome screen, this holds
    // 120 KiB.
    const afterLogin = empty();
    for (const type of ['js', 'css'] as const) {
      afterLogin[type] = {
        files: atWelcome[type].files - atLogin[type].files,
        raw: atWelcome[type].raw - atLogin[type].raw,
        gzip: atWelcome[type].gzip - atLogin[type].gzip,
      };
    }
    return [
      ...figures('login screen usable', atLogin),
      ...figures('then welcome screen usable', afterLogin),
      ...figures('whole build', await wholeBuild(bench.distDir)),
    ];
  } finally {
    await context.close();
  }
}
