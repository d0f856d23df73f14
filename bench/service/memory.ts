// Benchmark 4: the service's resident memory after each run, beside the bare route's.

import { residentMemory } from '../lib/processes.ts';
import type { Figure } from '../lib/report.ts';
import { ratios, summarise } from '../lib/stats.ts';
import type { Stage } from './setup.ts';

/**
 * Takes a single reading of each process when called, so a caller awaits it after its load has
 * ended. The ratio is formed from the raw bytes, where the unit cancels out.
 */
const mebibyte = 2 ** 20;

export async function memoryAfter(stage: Stage, run: string): Promise<Figure> {
  // A list of one, because summarise and ratios work on lists of runs.
  const service = [await residentMemory(stage.service.process.pid ?? 0)];
  const baseline = [await residentMemory(stage.baseline.process.pid ?? 0)];
  return {
    bench: 4,
    subject: `${stage.engine.name}, after ${run}`,
    name: 'RSS MiB',
    value: summarise(service.map((bytes) => bytes / mebibyte)),
    baseline: summarise(baseline.map((bytes) => bytes / mebibyte)),
    ratio: ratios(service, baseline),
  };
}
