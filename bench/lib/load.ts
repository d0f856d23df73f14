// Load runs with autocannon against loopback, and the interleaving of service and baseline runs
// so that both see the same moments of a noisy machine.
import autocannon from 'autocannon';
import { cpuSeconds } from './processes.ts';
import { percentile } from './stats.ts';

export interface LoadTarget {
  url: string;
  pid: number;
  requests: autocannon.Request[];
  /** Replace [<id>] in each request by a fresh unique id (the Idempotency-Key of a post). */
  idReplacement?: boolean;
}

export interface LoadRun {
  /** 2xx replies per second. */
  perSecond: number;
  p50: number;
  p99: number;
  /** Replies outside 2xx and requests without a reply. */
  failed: number;
  /** Share of one core the target process used during the run. */
  cpu: number;
}

export async function loadRun(
  target: LoadTarget,
  connections: number,
  seconds: number,
): Promise<LoadRun> {
  const cpuBefore = await cpuSeconds(target.pid);
  const started = performance.now();
  // autocannon's own histogram keeps whole milliseconds; the bare route answers in less than one.
  const latencies: number[] = [];
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: target.url,
        connections,
        duration: seconds,
        requests: target.requests,
        idReplacement: target.idReplacement ?? false,
      },
      (error: Error | null, finished: autocannon.Result) =>
        error ? reject(error) : resolve(finished),
    );
    instance.on('response', (_client, _status, _bytes, milliseconds) =>
      latencies.push(milliseconds),
    );
  });
  const elapsed = (performance.now() - started) / 1000;
  const cpuAfter = await cpuSeconds(target.pid);
  return {
    perSecond: result['2xx'] / result.duration,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failed: result.non2xx + result.errors,
    cpu: (cpuAfter - cpuBefore) / elapsed,
  };
}

export interface Paired {
  service: LoadRun[];
  baseline: LoadRun[];
}

/** Runs service and baseline in turn, `runs` times each, after a short warm-up of each. */
export async function pairedRuns(
  service: LoadTarget,
  baseline: LoadTarget,
  connections: number,
  seconds: number,
  runs: number,
): Promise<Paired> {
  await loadRun(service, connections, 1);
  await loadRun(baseline, connections, 1);
  const paired: Paired = { service: [], baseline: [] };
  for (let run = 0; run < runs; run++) {
    paired.service.push(await loadRun(service, connections, seconds));
    paired.baseline.push(await loadRun(baseline, connections, seconds));
  }
  return paired;
}

/** Sends exactly `amount` requests and waits for every reply: no request is left in flight. */
export async function countedRun(
  target: LoadTarget,
  connections: number,
  amount: number,
): Promise<{ ok: number; failed: number }> {
  const result = await autocannon({
    url: target.url,
    connections,
    amount,
    requests: target.requests,
    idReplacement: target.idReplacement ?? false,
  });
  return { ok: result['2xx'], failed: result.non2xx + result.errors };
}

/** "" when every request of the runs got a 2xx; otherwise how many did not, for a figure's note. */
export function failures(runs: readonly { failed: number }[]): string {
  const failed = runs.reduce((total, run) => total + run.failed, 0);
  return failed === 0 ? '' : `; ${failed} requests failed`;
}
