// The service as WORKERS processes on one port: the primary seeds once and prints the ready line
// once, when every worker listens; a worker that dies is replaced; SIGTERM stops them all.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { workerPids, isRunning, waitFor } from '../support/processes.ts';
import {
  runAdminCommand,
  serviceReadyLine,
  startService,
  type RunningService,
} from '../support/start-service.ts';

const workers = 3;
let folder: string | undefined;
let running: RunningService | undefined;

// Kills only a service that a failed test left behind, and does so before its data folder is
// removed.
afterAll(async () => {
  await running?.kill();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * `Connection: close` keeps a login from leaving its connection open for the next one to reuse, so
 * each can be handed to a different worker.
 */
async function logIn(url: string): Promise<number> {
  const reply = await fetch(`${url}/api/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Connection: 'close' },
    body: JSON.stringify({ UserId: '9000000001', Password: 'demo-password' }),
  });
  await reply.arrayBuffer();
  return reply.status;
}

it(`serves from ${workers} worker processes, replaces one that dies, and stops them all on SIGTERM`, async () => {
  folder = await mkdtemp(join(tmpdir(), 'workers-'));
  const lines: string[] = [];
  const service = await startService({
    dataDir: folder,
    env: { KIOSK_DIR: folder, WORKERS: String(workers) },
    onLine: (line) => lines.push(line),
  });
  running = service;
  const primary = service.process.pid ?? 0;
  // The ready line comes once every worker listens.
  const first = await workerPids(primary);
  expect(first).toHaveLength(workers);
  expect(lines.filter((line) => line.startsWith('Demo data created'))).toHaveLength(1);

  const statuses = await Promise.all(Array.from({ length: 6 }, () => logIn(service.url)));
  expect(statuses).toEqual(Array.from({ length: 6 }, () => 200));

  const [victim] = first;
  process.kill(victim ?? 0, 'SIGKILL');
  // The count alone is not enough, as it may still hold just after the kill. With workers 11, 12
  // and 13 and 11 killed, the wait ends at 12, 13 and 14.
  const replaced = await waitFor(
    () => workerPids(primary),
    (pids) => pids.length === workers && !pids.includes(victim ?? 0),
  );
  const newcomer = replaced.find((pid) => !first.includes(pid));
  // A new process is counted before it accepts connections, so its own log line is awaited, found
  // by its pid.
  await waitFor(
    async () =>
      lines.some((line) => line.includes(`"pid":${newcomer}`) && line.includes('listening')),
    (listening) => listening,
  );
  expect(await logIn(service.url)).toBe(200);
  // Counted after the replacement, so a worker that joins later must not print the ready line
  // again.
  expect(lines.filter((line) => serviceReadyLine.test(line))).toHaveLength(1);

  expect(await service.stop()).toBe(0);
  // Checks the set as it was after the replacement, so the newcomer must be gone too.
  for (const pid of replaced) expect(await isRunning(pid), `worker ${pid}`).toBe(false);
  // Already stopped, so the clean-up has nothing left to kill.
  running = undefined;

  // Seeded once: the three demo users, not one set a worker.
  const users = await runAdminCommand(['list-users'], { dataDir: folder });
  expect(users.code, users.stderr).toBe(0);
  expect(users.stdout.trim().split('\n')).toHaveLength(3);
}, 60_000);
