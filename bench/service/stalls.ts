// What a slow request overlapped: garbage collections and event-loop stalls of the service's
// processes (written by probe.mjs) and of this process, and on PostgreSQL what its own processes
// were doing (sampled from pg_stat_activity): autovacuum, a checkpoint being written, backends
// waiting on a lock or on the WAL.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import pg from 'pg';

/** Slower than this, a request counts as a stall worth naming. */
export const stallMs = 100;

export const probeModule = fileURLToPath(new URL('./probe.mjs', import.meta.url));

export interface Interval {
  /** Wall-clock milliseconds. */
  from: number;
  to: number;
  what: string;
}

export interface SlowRequest {
  type: string;
  from: number;
  to: number;
}

/** Events of at least 10 ms in this process: the load generator's own pauses. */
export function watchThisProcess(): { events: Interval[]; stop(): void } {
  const events: Interval[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration < 10) continue;
      const from = performance.timeOrigin + entry.startTime;
      events.push({ from, to: from + entry.duration, what: 'GC in the load generator' });
    }
  });
  observer.observe({ entryTypes: ['gc'] });
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    if (now - last - 10 >= 10) {
      events.push({
        from: performance.timeOrigin + last + 10,
        to: performance.timeOrigin + now,
        what: 'stall of the load generator',
      });
    }
    last = now;
  }, 10);
  return {
    events,
    stop() {
      observer.disconnect();
      clearInterval(timer);
    },
  };
}

export async function serviceEvents(probeFile: string): Promise<Interval[]> {
  const text = await readFile(probeFile, 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => {
      const event = JSON.parse(line) as { kind: 'gc' | 'stall'; at: number; ms: number };
      return {
        from: event.at,
        to: event.at + event.ms,
        what: event.kind === 'gc' ? 'GC in the service' : 'stall of the service',
      };
    });
}

/**
 * Samples PostgreSQL's activity every 50 ms: each sample that shows autovacuum at work, the
 * checkpointer writing, or a client backend waiting on something else than its client becomes an
 * interval of 50 ms.
 */
export function samplePostgres(url: string): { stop(): Promise<Interval[]> } {
  const intervals: Interval[] = [];
  const client = new pg.Client({ connectionString: url });
  let running = true;
  const sampling = (async () => {
    await client.connect();
    while (running) {
      const at = Date.now();
      const { rows } = await client.query<{
        backend_type: string;
        wait_event_type: string | null;
        wait_event: string | null;
        query: string;
        state: string | null;
      }>(
        `select backend_type, wait_event_type, wait_event, left(query, 40) as query, state
           from pg_stat_activity where pid <> pg_backend_pid()`,
      );
      for (const row of rows) {
        let what: string | undefined;
        if (row.backend_type === 'autovacuum worker') what = `autovacuum (${row.query})`;
        else if (row.backend_type === 'checkpointer' && row.wait_event !== 'CheckpointerMain') {
          what = `checkpoint (${row.wait_event ?? 'busy'})`;
        } else if (
          row.backend_type === 'client backend' &&
          row.state === 'active' &&
          row.wait_event_type !== null &&
          row.wait_event_type !== 'Client'
        ) {
          what = `backend waiting on ${row.wait_event_type}:${row.wait_event}`;
        }
        if (what) intervals.push({ from: at - 25, to: at + 25, what });
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await sampling.catch(() => undefined);
      await client.end().catch(() => undefined);
      return intervals;
    },
  };
}

/** "7 over 100 ms (feedback 5, lookup 2); overlapping: GC in the service 3, ..." or "". */
export function nameStalls(slow: readonly SlowRequest[], events: readonly Interval[]): string {
  if (slow.length === 0) return '';
  const byType = new Map<string, number>();
  const overlaps = new Map<string, number>();
  let unexplained = 0;
  for (const request of slow) {
    byType.set(request.type, (byType.get(request.type) ?? 0) + 1);
    const seen = new Set(
      events
        .filter((event) => event.from < request.to && event.to > request.from)
        .map((event) => event.what),
    );
    if (seen.size === 0) unexplained += 1;
    for (const what of seen) overlaps.set(what, (overlaps.get(what) ?? 0) + 1);
  }
  const list = (counts: Map<string, number>) =>
    [...counts]
      .sort((a, b) => b[1] - a[1])
      .map(([what, count]) => `${what} ${count}`)
      .join(', ');
  return (
    `${slow.length} over ${stallMs} ms (${list(byType)}); overlapping: ${list(overlaps) || 'nothing'}` +
    (unexplained > 0 && overlaps.size > 0 ? `; ${unexplained} overlapped nothing` : '')
  );
}
