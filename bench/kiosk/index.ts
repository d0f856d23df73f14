// Benchmarks 5–9: the built kiosk in Debian's Chromium, served by the real service.
import { attempt, type Figure } from '../lib/report.ts';
import { benchBytes } from './bytes.ts';
import { benchEndurance } from './endurance.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchResponse } from './response.ts';
import { setUpKioskBench } from './setup.ts';
import { benchStart } from './start.ts';

/**
 * Sets up one served kiosk, runs the chosen benchmarks against it one after another, and gathers
 * their figures into one flat list. The order is fixed by the code below, not by the caller's
 * choice, and the setup is closed whatever happens.
 */
export const kioskBenchNames = ['bytes', 'start', 'response', 'endurance', 'lighthouse'] as const;
export type KioskBenchName = (typeof kioskBenchNames)[number];

export interface KioskBenchOptions {
  quick: boolean;
  log(line: string): void;
  /** The benchmarks to run; all of them without it. */
  only?: readonly KioskBenchName[];
  /** The build to measure; kiosk/dist without it. */
  distDir?: string;
}

export async function benchKiosk({
  quick,
  log,
  only,
  distDir,
}: KioskBenchOptions): Promise<Figure[]> {
  // This stands outside the try because a failed setup leaves no bench to close; its error goes
  // straight to the caller.
  const bench = await setUpKioskBench(distDir);
  // An empty list runs nothing, unlike undefined; a name given twice still runs once.
  const runs = (name: KioskBenchName) => !only || only.includes(name);
  const figures: Figure[] = [];
  try {
    if (runs('bytes')) {
      figures.push(...(await attempt(5, 'kiosk: bytes loaded', log, () => benchBytes(bench))));
    }
    if (runs('start')) {
      figures.push(...(await attempt(6, 'kiosk: start', log, () => benchStart(bench, quick))));
    }
    if (runs('response')) {
      figures.push(
        ...(await attempt(7, 'kiosk: response to a star tap', log, () =>
          benchResponse(bench, quick),
        )),
      );
    }
    if (runs('endurance')) {
      figures.push(
        ...(await attempt(8, 'kiosk: endurance', log, () => benchEndurance(bench, quick, log))),
      );
    }
    if (runs('lighthouse')) {
      // Lighthouse launches its own browsers, taking only the URLs and password from the shared
      // bench.
      figures.push(
        ...(await attempt(9, 'kiosk: Lighthouse', log, () => benchLighthouse(bench, quick))),
      );
    }
    return figures;
  } finally {
    // Awaited, so the browser, service and temporary folder are gone before the caller gets the
    // figures.
    await bench.close();
  }
}
