// The service killed with SIGKILL at random moments during a stream of feedback posts, twenty
// times over: after each restart the SQLite file passes its integrity check, and in the end every
// post that was answered 2xx is stored exactly once. Posts cut off by a kill are sent again with
// their Idempotency-Key, as the kiosk does, and are stored once as well. Then the same as worker
// processes: in turn one worker is killed (the others go on answering, and a new one takes its
// place) and the whole set, primary and workers at once.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import { openDatabase, sqliteFileName } from '../../src/db/connect.ts';
import { isRunning, waitFor, workerPids } from '../support/processes.ts';
import { runAdminCommand, startService, type RunningService } from '../support/start-service.ts';
import { buildWorld, cateringFeedback } from '../support/world.ts';

const streams = 8;

interface Post {
  key: string;
  body: string;
  marker: string;
}

const folders: string[] = [];
let running: RunningService | undefined;

afterAll(async () => {
  await running?.kill();
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

/**
 * One post, given up after 10 s as the kiosk gives up after 20: a connection that the cluster's
 * primary had just handed to a worker killed at that moment is never answered.
 */
function post(url: string, token: string, item: Post): Promise<number> {
  return fetch(`${url}/api/add-feedback/`, {
    method: 'POST',
    signal: AbortSignal.timeout(10_000),
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Idempotency-Key': item.key,
    },
    body: item.body,
  }).then(
    async (response) => {
      await response.arrayBuffer();
      return response.status;
    },
    () => 0,
  );
}

function integrity(file: string): unknown {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    return sqlite.pragma('integrity_check');
  } finally {
    sqlite.close();
  }
}

/** SIGKILL to the primary and every worker at once; resolves when none of them runs. */
async function killWholeSet(service: RunningService): Promise<void> {
  const workers = await workerPids(service.process.pid ?? 0);
  for (const pid of workers) process.kill(pid, 'SIGKILL');
  await service.kill();
  for (const pid of workers)
    await waitFor(
      () => isRunning(pid),
      (alive) => !alive,
    );
}

/** SIGKILL to one worker; resolves when a new one has taken its place. */
async function killOneWorker(service: RunningService, workers: number): Promise<void> {
  const primary = service.process.pid ?? 0;
  const before = await workerPids(primary);
  const victim = before[Math.floor(Math.random() * before.length)] ?? 0;
  process.kill(victim, 'SIGKILL');
  await waitFor(
    () => workerPids(primary),
    (pids) => pids.length === workers && !pids.includes(victim),
  );
}

async function survivesKills(kills: number, workers: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kill-'));
  folders.push(dataDir);
  const file = join(dataDir, sqliteFileName);
  const database = await openDatabase({ sqliteFile: file });
  const { caterer: own } = await buildWorld(database);
  await database.close();

  let sent = 0;
  const makePost = (): Post => {
    sent += 1;
    const marker = `post-${sent}`;
    const record = {
      ...cateringFeedback(own),
      Rating: [{ Type: 'Comment', Comment: marker }],
      AverageRating: null,
    };
    return { key: randomUUID(), body: JSON.stringify(record), marker };
  };

  const start = () =>
    startService({ dataDir, env: { KIOSK_DIR: dataDir, WORKERS: String(workers) } });
  running = await start();
  const login = await fetch(`${running.url}/api/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ UserId: own.mobile, Password: own.password }),
  });
  const { token } = (await login.json()) as { token: string };

  const acknowledged: string[] = [];
  let unanswered: Post[] = [];
  const delays: number[] = [];
  for (let round = 1; round <= kills; round++) {
    const service: RunningService = running;
    // Cut off by the last kill: sent again under the same key, as the kiosk's outbox would.
    for (const item of unanswered) {
      expect(await post(service.url, token, item), item.marker).toBe(201);
      acknowledged.push(item.marker);
    }
    unanswered = [];

    // With workers, odd rounds kill one worker and the set goes on serving.
    const whole = workers === 1 || round % 2 === 0;
    let killed = false;
    let firstAnswer: () => void = () => {};
    const answered = new Promise<void>((resolve) => (firstAnswer = resolve));
    const stream = async () => {
      while (!killed) {
        const item = makePost();
        const status = await post(service.url, token, item);
        if (status === 201) {
          acknowledged.push(item.marker);
          firstAnswer();
        } else {
          expect([0, 503], `${item.marker} answered ${status}`).toContain(status);
          unanswered.push(item);
        }
      }
    };
    const streaming = Array.from({ length: streams }, stream);
    await answered;
    const delay = 5 + Math.floor(Math.random() * 200);
    delays.push(delay);
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (!whole) {
      const before = acknowledged.length;
      await killOneWorker(service, workers);
      // The set answers on while one worker is gone and after another has taken its place.
      await waitFor(
        async () => acknowledged.length,
        (count) => count > before,
      );
      killed = true;
      await Promise.all(streaming);
      continue;
    }
    if (workers === 1) await service.kill();
    else await killWholeSet(service);
    killed = true;
    await Promise.all(streaming);

    running = await start();
    expect(integrity(file), `after kill ${round} (delays ${delays.join(', ')} ms)`).toEqual([
      { integrity_check: 'ok' },
    ]);
  }
  for (const item of unanswered) {
    expect(await post(running.url, token, item), item.marker).toBe(201);
    acknowledged.push(item.marker);
  }
  await running.stop();

  const listed = await runAdminCommand(['list-feedback'], { dataDir });
  expect(listed.code, listed.stderr).toBe(0);
  const stored = listed.stdout
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => (JSON.parse(line) as { Rating: { Comment: string }[] }).Rating[0]?.Comment);
  expect(acknowledged.length).toBe(sent);
  expect([...stored].sort()).toEqual([...acknowledged].sort());
}

it('survives 20 kills during a stream of feedback posts without losing or doubling one', async () => {
  await survivesKills(20, 1);
}, 240_000);

it('survives kills of one worker and of the whole set of 3 without losing or doubling a post', async () => {
  await survivesKills(8, 3);
}, 240_000);
