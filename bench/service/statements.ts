// Benchmark 12: what keeping prepared statements saves. Two services on the same database, one
// as it runs (each SQL text prepared once: better-sqlite3 statements kept, PostgreSQL named
// statements) and one with REUSE_STATEMENTS=false (every query prepared anew), loaded in turn:
// feedback posts and customer lookups at 8 connections. The baseline is the service without
// reuse, so the ratio is the speed-up.
import { startService } from '../../server/test/support/start-service.ts';
import { failures, pairedRuns, type LoadRun, type LoadTarget } from '../lib/load.ts';
import type { Started } from '../lib/processes.ts';
import type { Figure } from '../lib/report.ts';
import { ratios, summarise } from '../lib/stats.ts';
import { lookups } from './customer-lookup.ts';
import { feedbackBody, posts } from './feedback-posts.ts';
import type { Stage } from './setup.ts';

const connections = 8;

export async function benchStatements(stage: Stage, kioskDir: string): Promise<Figure[]> {
  const start = (reuse: boolean) =>
    startService({
      ...stage.engine.service,
      env: { KIOSK_DIR: kioskDir, REUSE_STATEMENTS: String(reuse) },
      afterReady: 'drop',
    });
  const fresh = await start(false);
  let reusing: Started | undefined;
  try {
    reusing = await start(true);
    const token = stage.sessions[0]?.token ?? '';
    const body = feedbackBody(stage);
    const kinds: { name: string; unit: string; target(service: Started): LoadTarget }[] = [
      { name: 'feedback posts', unit: 'posts/s', target: (service) => posts(service, token, body) },
      { name: 'customer lookup', unit: 'lookups/s', target: (service) => lookups(service, stage) },
    ];
    const figures: Figure[] = [];
    for (const kind of kinds) {
      stage.log(`${stage.engine.name}: ${kind.name}, statements reused and not`);
      const paired = await pairedRuns(
        kind.target(reusing),
        kind.target(fresh),
        connections,
        stage.seconds,
        stage.runs,
      );
      const rates = (runs: LoadRun[]) => runs.map((run) => run.perSecond);
      figures.push({
        bench: 12,
        subject: `${kind.name}, ${stage.engine.name}, ${connections} conn, statements reused`,
        name: kind.unit,
        value: summarise(rates(paired.service)),
        baseline: summarise(rates(paired.baseline)),
        ratio: ratios(rates(paired.service), rates(paired.baseline)),
        note: `baseline: REUSE_STATEMENTS=false, every query prepared anew${failures([...paired.service, ...paired.baseline])}`,
      });
    }
    return figures;
  } finally {
    await reusing?.stop();
    await fresh.stop();
  }
}
