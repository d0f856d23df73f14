// Benchmarks 1–4: the service under load on loopback, on SQLite (synchronous = FULL) and on a
// PostgreSQL started for the run, each figure beside the bare route measured in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqliteFileName } from '../../server/src/db/connect.ts';
import { defaultWorkers } from '../../server/src/serve-settings.ts';
import { startPostgres, type TestPostgres } from '../../server/test/support/postgres.ts';
import { attempt, type Figure } from '../lib/report.ts';
import { benchCustomerLookup } from './customer-lookup.ts';
import { benchDiskCommits } from './disk-commits.ts';
import { benchFeedbackPosts } from './feedback-posts.ts';
import { benchFleet } from './fleet.ts';
import { benchLogins } from './logins.ts';
import { benchStatements } from './statements.ts';
import { benchWorkers } from './workers.ts';
import { stage, startBaseline, type Engine } from './setup.ts';

export interface ServiceBenchOptions {
  quick: boolean;
  /** Only the fleet (10) and the disk (11), without the load figures 1–4. */
  fleetOnly?: boolean;
  log(line: string): void;
}

/** The service processes each engine's fleet is measured with. */
const fleetProcesses: Record<Engine['name'], number[]> = {
  // SQLite with as many processes as PostgreSQL gets: the figure behind SQLite's default of one.
  sqlite: [1, defaultWorkers(true)],
  postgres: [1, 4],
};

/** The processes the posts and lookups are measured on a second time. */
const workerProcesses = 4;

export async function benchService(options: ServiceBenchOptions): Promise<Figure[]> {
  const folder = await mkdtemp(join(tmpdir(), 'kiosk-bench-'));
  const baseline = await startBaseline();
  let postgres: TestPostgres | undefined;
  try {
    const sqliteDir = join(folder, 'sqlite');
    const engines: (() => Promise<Engine>)[] = [
      async () => ({
        name: 'sqlite',
        target: { sqliteFile: join(sqliteDir, sqliteFileName) },
        service: { dataDir: sqliteDir },
      }),
      async () => {
        postgres = await startPostgres();
        const databaseUrl = await postgres.createDatabase('bench');
        return {
          name: 'postgres',
          target: { databaseUrl },
          service: { databaseUrl, dataDir: folder },
        };
      },
    ];
    const figures: Figure[] = [];
    const { log } = options;
    // First, on the same disk as the databases: what the SQLite rows below are judged against.
    const disk = await benchDiskCommits(folder, options);
    figures.push(disk.figure);
    for (const engine of engines) {
      const staged = await stage(await engine(), baseline, folder, options);
      const name = staged.engine.name;
      try {
        if (!options.fleetOnly) {
          figures.push(
            ...(await attempt(1, `${name}: feedback posts`, log, () => benchFeedbackPosts(staged))),
            ...(await attempt(2, `${name}: customer lookups`, log, () =>
              benchCustomerLookup(staged),
            )),
            ...(await attempt(
              1,
              `${name}: posts and lookups on ${workerProcesses} processes`,
              log,
              () => benchWorkers(staged, folder, workerProcesses),
            )),
            ...(await attempt(3, `${name}: logins`, log, () => benchLogins(staged))),
            ...(await attempt(12, `${name}: statements reused`, log, () =>
              benchStatements(staged, folder),
            )),
          );
        }
        for (const processes of fleetProcesses[name]) {
          figures.push(
            ...(await attempt(10, `${name}: fleet on ${processes} processes`, log, () =>
              benchFleet(staged, {
                processes,
                diskCommits: disk.rate,
                probeDir: folder,
                quick: options.quick,
              }),
            )),
          );
        }
      } finally {
        await staged.service.stop();
      }
    }
    return figures;
  } finally {
    await baseline.stop();
    await postgres?.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
