// Benchmarks 5–9: the built kiosk in Debian's Chromium, served by the real service.
import { attempt, type Figure } from '../lib/report.ts';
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
    return [
      ...(await attempt(5, 'kiosk: bytes loaded', log, () => benchBytes(bench))),
      ...(await attempt(6, 'kiosk: start', log, () => benchStart(bench, quick))),
      ...(await attempt(7, 'kiosk: response to a star tap', log, () =>
        benchResponse(bench, quick),
      )),
      ...(await attempt(8, 'kiosk: endurance', log, () => benchEndurance(bench, quick, log))),
      ...(await attempt(9, 'kiosk: Lighthouse', log, () => benchLighthouse(bench, quick))),
    ];
  } finally {
    await bench.close();
  }
}
