// Several service processes on one port (node:cluster). The primary has already brought the
// database up to date and seeded it; here it forks the workers, answers the port once every one
// of them listens, forks a new worker for one that dies, and on SIGTERM or SIGINT stops them all.
// Everything that must hold across processes (sessions, login limits, idempotency keys) lives in
// the database, so any worker may answer any request.
import cluster, { type Worker } from 'node:cluster';

export interface WorkerSetOptions {
  workers: number;
  /** How long a worker has to finish its requests after SIGTERM before it is killed. */
  graceMs: number;
  log(line: string): void;
}

/** A worker that dies within this long of its start is restarted only after a growing pause. */
const shortLifeMs = 10_000;
const longestPauseMs = 30_000;

/**
 * Forks the workers and resolves with the port they listen on once all of them do; rejects when
 * one exits before that (the others are stopped). From then on the set runs until a signal.
 */
export function runWorkers(options: WorkerSetOptions): Promise<number> {
  let stopping = false;
  let ready = false;
  let quickDeaths = 0;
  const started = new Map<Worker, number>();
  const listening = new Set<Worker>();

  const fork = () => started.set(cluster.fork(), Date.now());

  const stopAll = (exitCode: number) => {
    if (stopping) return;
    stopping = true;
    const running = [...started.keys()].filter((worker) => !worker.isDead());
    if (running.length === 0) process.exit(exitCode);
    // Each worker ends itself after graceMs; this is for one that cannot.
    setTimeout(() => {
      for (const worker of running) worker.process.kill('SIGKILL');
    }, options.graceMs + 2_000).unref();
    for (const worker of running) worker.process.kill('SIGTERM');
  };

  return new Promise((resolve, reject) => {
    let failures = 0;
    cluster.on('listening', (worker, address) => {
      listening.add(worker);
      if (!ready && listening.size === options.workers) {
        ready = true;
        resolve(address.port);
      }
    });
    cluster.on('exit', (worker, code, signal) => {
      const since = started.get(worker) ?? Date.now();
      started.delete(worker);
      listening.delete(worker);
      if (stopping) {
        // SIGTERM is ours: a worker still starting up has no handler for it yet.
        if (code !== 0 && signal !== 'SIGTERM') failures += 1;
        if (started.size === 0) process.exit(failures === 0 ? 0 : 1);
        return;
      }
      if (!ready) {
        stopAll(1);
        reject(new Error(`a service worker exited (${signal ?? code}) before it was ready`));
        return;
      }
      const lived = Date.now() - since;
      quickDeaths = lived < shortLifeMs ? quickDeaths + 1 : 0;
      const pause = quickDeaths === 0 ? 0 : Math.min(longestPauseMs, 500 * 2 ** quickDeaths);
      options.log(
        `service worker ${worker.process.pid} exited (${signal ?? code}); starting another` +
          (pause > 0 ? ` in ${pause} ms` : ''),
      );
      setTimeout(() => {
        if (!stopping) fork();
      }, pause);
    });
    process.once('SIGTERM', () => stopAll(0));
    process.once('SIGINT', () => stopAll(0));
    for (let count = 0; count < options.workers; count++) fork();
  });
}
