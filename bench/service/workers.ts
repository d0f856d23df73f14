// Benchmarks 1 and 2 again, on a service of several processes (WORKERS) sharing the engine's
// database, against the same bare route of one process: what the workers add to one process's
// figures. The load still comes from autocannon on this process's one thread.
import { startService } from '../../server/test/support/start-service.ts';
import { failures, pairedRuns, type LoadRun, type LoadTarget } from '../lib/load.ts';
import type { Started } from '../lib/processes.ts';
import type { Figure } from '../lib/report.ts';
import { ratios, summarise } from '../lib/stats.ts';
import { lookups } from './customer-lookup.ts';
import { feedbackBody, latencyFigures, posts } from './feedback-posts.ts';
import type { Stage } from './setup.ts';

/**
 * Starts a further service on the engine's database, beside the one the stage already runs, and
 * loads it in pairs with the bare route: first feedback posts, then customer lookups. Each pairing
 * yields a throughput figure followed by p99 latency figures drawn from the same runs. The service
 * started here is stopped even when a run fails.
 */
export async function benchWorkers(
  stage: Stage,
  kioskDir: string,
  processes: number,
): Promise<Figure[]> {
  const service = await startService({
    ...stage.engine.service,
    env: { KIOSK_DIR: kioskDir, WORKERS: String(processes) },
    afterReady: 'drop',
  });
  try {
    // This token was issued by the stage's service, not the one started above; both work on the
    // same database. The stage refuses to start without a session, so the fallback only satisfies
    // the type of an indexed read.
    const token = stage.sessions[0]?.token ?? '';
    const body = feedbackBody(stage);
    const kinds: {
      bench: number;
      name: string;
      unit: string;
      connections: number;
      /**
       * Takes the server as an argument so that the service and the bare route get the same kind
       * of request.
       */
      target(service: Started): LoadTarget;
    }[] = [
      {
        bench: 1,
        name: 'feedback posts',
        unit: 'posts/s',
        connections: 32,
        target: (to) => posts(to, token, body),
      },
      {
        bench: 2,
        name: 'customer lookup',
        unit: 'lookups/s',
        connections: 8,
        target: (to) => lookups(to, stage),
      },
    ];
    const figures: Figure[] = [];
    for (const kind of kinds) {
      stage.log(`${stage.engine.name}: ${kind.name} on ${processes} processes`);
      // The order of the first two arguments matters: the service comes first and the bare route
      // second, as the ratio below divides them.
      const paired = await pairedRuns(
        kind.target(service),
        kind.target(stage.baseline),
        kind.connections,
        stage.seconds,
        stage.runs,
      );
      const subject = `${kind.name}, ${stage.engine.name}, ${kind.connections} conn, ${processes} processes`;
      const rates = (runs: LoadRun[]) => runs.map((run) => run.perSecond);
      figures.push(
        {
          bench: kind.bench,
          subject,
          name: kind.unit,
          value: summarise(rates(paired.service)),
          baseline: summarise(rates(paired.baseline)),
          ratio: ratios(rates(paired.service), rates(paired.baseline)),
          note: `WORKERS=${processes}; baseline: the bare route on one process${failures(paired.service)}`,
        },
        ...latencyFigures(kind.bench, subject, paired, ['p99']),
      );
    }
    return figures;
  } finally {
    // The bare route stays up, since the caller uses it again for the next engine.
    await service.stop();
  }
}
