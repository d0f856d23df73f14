// The console's costs with many records: the overview's queries, the follow-up list and the
// comment search (p50 and p99 over repeated requests in the process), and the CSV export's rows
// per second and memory over a year of records, on SQLite and on a PostgreSQL started for the run.
// `node --expose-gc --import tsx bench/console/run.ts [--quick]`; writes bench/console/results.json.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { openDatabase, sqliteFileName, type DatabaseTarget } from '../../server/src/db/connect.ts';
import { startPostgres } from '../../server/test/support/postgres.ts';
import { percentile } from '../lib/stats.ts';
import { benchLogin, seedConsoleRecords, settle } from './seed.ts';

/**
 * The flag may stand anywhere among the arguments. It lowers the number of records and of timed
 * requests, and it is written to results.json beside them.
 */
const quick = process.argv.includes('--quick');
/**
 * BENCH_RECORDS wins over --quick, which then still lowers the number of requests.
 */
const records = process.env.BENCH_RECORDS
  ? Number(process.env.BENCH_RECORDS)
  : quick
    ? 20_000
    : 100_000;
const requests = quick ? 30 : 100;
const dayMs = 24 * 60 * 60 * 1000;

/**
 * The calendar date at UTC+05:30: the shift is five and a half hours, so the UTC date of the
 * shifted time is the local one. 20:00 UTC on 1 March becomes 01:30 on 2 March. The seed shifts
 * AddedOn by the same amount.
 */
function day(time: number): string {
  return new Date(time + 19_800_000).toISOString().slice(0, 10);
}

/**
 * Fills one database, times the console's requests inside the process, then reads the export over
 * a real socket. Any response other than 200 from the timed requests or the export throws, so a
 * failed request cannot pass for a fast one.
 */
async function measure(engine: string, target: DatabaseTarget) {
  const database = await openDatabase(target);
  const now = Date.now();
  const seedStart = performance.now();
  await seedConsoleRecords(database.db, now, records);
  // This has to come after the rows are in and before the first timed query. Its time is part of
  // the seeding figure.
  await settle(database.db, database.engine);
  const seedMs = performance.now() - seedStart;
  const app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk') });
  const rows: Record<string, number | string | boolean>[] = [];
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/api/console/login',
      headers: { origin: 'http://localhost:80' },
      payload: benchLogin,
    });
    // The account comes from the seed, and the requests below act as that manager. Without this
    // cookie the run stops here.
    const cookie = login.cookies.find((c) => c.name === 'console_session')!.value;
    const get = (url: string) =>
      app.inject({ method: 'GET', url, cookies: { console_session: cookie } });
    // Every range is derived from the same `now` as the seeded records, so a run that crosses
    // midnight still asks for the days that were filled. Both ends are named, so going back 29
    // days spans 30 dates: 1 to 30 March, for instance.
    const today = day(now);
    const cases: [string, string][] = [
      ['overview, 30 days', `/api/console/overview?from=${day(now - 29 * dayMs)}&to=${today}`],
      ['overview, 365 days', `/api/console/overview?from=${day(now - 364 * dayMs)}&to=${today}`],
      ['follow-ups, open, page 1', '/api/console/follow-ups?state=open'],
      ['follow-ups, all, page 200', '/api/console/follow-ups?page=200'],
      [
        'comments, 30 days, "rice cold"',
        `/api/console/comments?from=${day(now - 29 * dayMs)}&to=${today}&q=rice+cold`,
      ],
      [
        'records, 30 days, page 1',
        `/api/console/feedback?from=${day(now - 29 * dayMs)}&to=${today}`,
      ],
    ];
    // Requests go one after another, so the times hold no queueing behind each other. There is no
    // warm-up: the first request of a case counts as well.
    for (const [name, url] of cases) {
      const times: number[] = [];
      for (let i = 0; i < requests; i += 1) {
        const start = performance.now();
        const response = await get(url);
        times.push(performance.now() - start);
        if (response.statusCode !== 200) throw new Error(`${name}: ${response.statusCode}`);
      }
      rows.push({
        engine,
        case: name,
        p50Ms: round(percentile(times, 50)),
        p99Ms: round(percentile(times, 99)),
      });
    }

    // The export needs a real connection: inject would hand over the whole body at once, and that
    // body would then be part of the memory measured.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The load shedder samples the event loop; let the queries above leave its window first.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    // With --expose-gc the heap is measured from a clean start: what the export itself holds.
    const collect = (globalThis as { gc?: () => void }).gc;
    collect?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let heapPeak = heapBefore;
    // The peak starts at heapBefore, so the growth is never negative. A rise and fall between two
    // samples goes unseen, and the client below shares this process, so its objects count too.
    const sampler = setInterval(
      () => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)),
      20,
    );
    const start = performance.now();
    const response = await fetch(
      `http://127.0.0.1:${port}/api/console/export.csv?from=${day(now - 364 * dayMs)}&to=${today}`,
      { headers: { cookie: `console_session=${cookie}` } },
    );
    if (response.status !== 200)
      throw new Error(`export: ${response.status} ${await response.text()}`);
    let lines = 0;
    let bytes = 0;
    // The body is counted chunk by chunk and never kept, so reading it adds little to the heap.
    // Byte 10 is the line feed, and one line is left out of the row count: 1,001 line feeds give
    // 1,000 rows.
    for await (const chunk of response.body!) {
      bytes += chunk.length;
      for (const byte of chunk) if (byte === 10) lines += 1;
    }
    // Taken after the last chunk, so the rate covers the whole transfer and not just the time to
    // the headers.
    const seconds = (performance.now() - start) / 1000;
    clearInterval(sampler);
    collect?.();
    const heapAfter = process.memoryUsage().heapUsed;
    rows.push({
      engine,
      case: 'export.csv, 365 days',
      rows: lines - 1,
      rowsPerSecond: Math.round((lines - 1) / seconds),
      megabytes: round(bytes / 1e6),
      heapPeakGrowthMb: round((heapPeak - heapBefore) / 1e6),
      heapRetainedMb: round((heapAfter - heapBefore) / 1e6),
      heapMeasuredAfterGc: collect !== undefined,
    });
  } finally {
    // The app goes first, since its handlers use the database.
    await app.close();
    await database.close();
  }
  rows.push({ engine, case: 'seeding', records, seconds: round(seedMs / 1000) });
  return rows;
}

/**
 * One decimal: 12.34 becomes 12.3. As a constant it is set only when execution gets here, so
 * `measure` and `consoleBytes` must be called further down.
 */
const round = (n: number) => Math.round(n * 10) / 10;

/**
 * Reads the size of the compressed file the build left and compresses nothing itself. With no
 * folder or no matching entry it returns a row with a note, so the other results are still
 * written.
 */
async function consoleBytes() {
  const assets = path.resolve(import.meta.dirname, '../../console/dist/assets');
  const files = await readdir(assets).catch(() => []);
  const entry = files.find((f) => /^index-.*\.js\.gz$/.test(f));
  if (!entry) return { case: 'console JS until the overview (gzip)', note: 'console not built' };
  const html = await readFile(path.resolve(assets, '../index.html'), 'utf8');
  return {
    case: 'console JS until the overview (gzip)',
    kilobytes: round((await stat(path.join(assets, entry))).size / 1024),
    loadedByIndex: html.includes(entry.replace(/\.gz$/, '')),
  };
}

const folder = await mkdtemp(path.join(tmpdir(), 'console-bench-'));
const postgres = await startPostgres();
try {
  // The engines run in turn, so neither slows the other. The results file is replaced only after
  // both have finished; a failed run leaves the previous one as it was.
  const results = [
    ...(await measure('sqlite', { sqliteFile: path.join(folder, sqliteFileName) })),
    ...(await measure('postgres', { databaseUrl: await postgres.createDatabase('console_bench') })),
    await consoleBytes(),
  ];
  console.table(results);
  await writeFile(
    path.resolve(import.meta.dirname, 'results.json'),
    `${JSON.stringify({ quick, records, requests, results }, null, 2)}\n`,
  );
} finally {
  await postgres.stop();
  await rm(folder, { recursive: true, force: true });
}
