// Benchmark 2: customer lookups among 100,000 guests of 10 admins, each by a random guest of a
// random admin under that admin's session, against the bare route.
import type autocannon from 'autocannon';
import { failures, pairedRuns, type LoadRun, type LoadTarget } from '../lib/load.ts';
import type { Started } from '../lib/processes.ts';
import type { Figure } from '../lib/report.ts';
import { ratios, summarise } from '../lib/stats.ts';
import { latencyFigures } from './feedback-posts.ts';
import { memoryAfter } from './memory.ts';
import { guestMobile } from './seed.ts';
import type { Stage } from './setup.ts';

const connections = 8;

export function lookups(target: Started, stage: Stage): LoadTarget {
  const { sessions, seeded } = stage;
  return {
    url: target.url,
    pid: target.process.pid ?? 0,
    requests: [
      {
        method: 'GET',
        setupRequest: (request: autocannon.Request) => {
          const session = sessions[Math.floor(Math.random() * sessions.length)];
          const mobile = guestMobile(Math.floor(Math.random() * seeded.customersPerAdmin));
          return {
            ...request,
            path: `/api/get-customer/?id=${mobile}&admin=${session?.adminId}`,
            headers: { Authorization: `Bearer ${session?.token}` },
          };
        },
      },
    ],
  };
}

export async function benchCustomerLookup(stage: Stage): Promise<Figure[]> {
  const paired = await pairedRuns(
    lookups(stage.service, stage),
    lookups(stage.baseline, stage),
    connections,
    stage.seconds,
    stage.runs,
  );
  const subject = `customer lookup, ${stage.engine.name}, ${connections} conn`;
  const rates = (runs: LoadRun[]) => runs.map((run) => run.perSecond);
  const cores = summarise(paired.service.map((run) => run.cpu)).median;
  return [
    {
      bench: 2,
      subject,
      name: 'lookups/s',
      value: summarise(rates(paired.service)),
      baseline: summarise(rates(paired.baseline)),
      ratio: ratios(rates(paired.service), rates(paired.baseline)),
      note: `the service used ${cores.toFixed(2)} cores${failures(paired.service)}`,
    },
    ...latencyFigures(2, subject, paired, ['p99']),
    await memoryAfter(stage, 'lookups'),
  ];
}
