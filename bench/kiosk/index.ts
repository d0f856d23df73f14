// Benchmarks 5–9: the built kiosk in Debian's Chromium, served by the real service.
import type { Figure } from '../lib/report.ts';
import { benchBytes } from './bytes.ts';
import { benchEndurance } from './endurance.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchResponse } from './response.ts';
import { setUpKioskBench } from './setup.ts';
import { benchStart } from './start.ts';

export interface KioskBenchOptions {
  quick: boolean;
  log(line: string): void;
}

export async function benchKiosk({ quick, log }: KioskBenchOptions): Promise<Figure[]> {
  const bench = await setUpKioskBench();
  try {
    const figures: Figure[] = [];
    log('kiosk: bytes loaded');
    figures.push(...(await benchBytes(bench)));
    log('kiosk: start');
    figures.push(...(await benchStart(bench, quick)));
    log('kiosk: response to a star tap');
    figures.push(...(await benchResponse(bench, quick)));
    log('kiosk: endurance');
    figures.push(...(await benchEndurance(bench, quick, log)));
    log('kiosk: Lighthouse');
    figures.push(...(await benchLighthouse(bench, quick)));
    return figures;
  } finally {
    await bench.close();
  }
}
