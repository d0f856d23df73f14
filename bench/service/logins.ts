// Benchmark 3: logins per second, scrypt included: how many tablets can log in at once. The
// baseline is scrypt alone, at the same cost, as many at a time as the service hashes, in this
// process.

import type { Figure } from '../lib/report.ts';
import { failures } from '../lib/load.ts';
import { ratios, summarise } from '../lib/stats.ts';
import { hashesAtOnce, loginRun, scryptRun } from './login-load.ts';
import { memoryAfter } from './memory.ts';
import type { Stage } from './setup.ts';

const connections = 8;

export async function benchLogins(stage: Stage): Promise<Figure[]> {
  const logins: number[] = [];
  const runs: { failed: number }[] = [];
  const hashes: number[] = [];
  const seconds = stage.seconds + 1;
  for (let run = 0; run < stage.runs; run++) {
    const measured = await loginRun(stage.service.url, stage.seeded.staff, connections, seconds);
    logins.push(measured.perSecond);
    runs.push(measured);
    hashes.push(await scryptRun(seconds));
  }
  return [
    {
      bench: 3,
      subject: `login, ${stage.engine.name}, ${connections} conn`,
      name: 'logins/s',
      value: summarise(logins),
      baseline: summarise(hashes),
      ratio: ratios(logins, hashes),
      note: `baseline: scrypt alone, same cost, ${hashesAtOnce} at a time${failures(runs)}`,
    },
    await memoryAfter(stage, 'logins'),
  ];
}
