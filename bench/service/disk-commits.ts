// Benchmark 11: the disk's own rate of durable one-row commits, the physical limit of every
// figure that stores records: better-sqlite3 in WAL mode with synchronous = FULL, as the service
// runs it, one single-row INSERT per transaction, in the folder the service's database lives in.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Figure } from '../lib/report.ts';
import { summarise, type Summary } from '../lib/stats.ts';

export function commitRun(folder: string, seconds: number): number {
  const file = join(folder, 'commits.sqlite');
  const sqlite = new SqliteDatabase(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    sqlite.exec('create table if not exists rows (id integer primary key, body text not null)');
    const insert = sqlite.prepare('insert into rows (body) values (?)');
    const body = 'x'.repeat(400);
    const started = performance.now();
    const until = started + seconds * 1000;
    let commits = 0;
    while (performance.now() < until) {
      insert.run(body);
      commits += 1;
    }
    return commits / ((performance.now() - started) / 1000);
  } finally {
    sqlite.close();
  }
}

export async function benchDiskCommits(
  folder: string,
  options: { quick: boolean },
): Promise<{ figure: Figure; rate: Summary }> {
  const scratch = join(folder, 'disk-commits');
  await mkdir(scratch, { recursive: true });
  try {
    const runs = options.quick ? 2 : 3;
    const rates = Array.from({ length: runs }, () => commitRun(scratch, options.quick ? 2 : 4));
    const rate = summarise(rates);
    return {
      rate,
      figure: {
        bench: 11,
        subject: 'disk, one-row commits, WAL, synchronous = FULL',
        name: 'commits/s',
        value: rate,
        note: `${(1000 / rate.median).toFixed(2)} ms a commit; one thread, autocommit INSERTs`,
      },
    };
  } finally {
    await rm(scratch, { recursive: true, force: true });
  }
}
