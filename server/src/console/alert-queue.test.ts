/*
 * Runs the alert queue on each engine in `engines`, against an HTTP receiver on loopback. Each
 * test starts with a fresh database, an app, a console world and a listening receiver. Posted low
 * ratings queue alerts, and `deliverDueAlerts` is then called with chosen times, so retry waits
 * are checked without sleeping. The receiver's stored requests show what was sent, while the
 * console's settings route shows what the admin is told. One test leaves the timing to the worker
 * instead and moves a faked timer.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AlertSettingsReply } from '../../../protocol/console.ts';
import { buildApp } from '../app.ts';
import { openDatabase, type Database, type DatabaseTarget } from '../db/connect.ts';
import type { Api } from '../http/api.ts';
import { asConsole, consoleLogin } from '../../test/support/console-client.ts';
import { buildConsoleWorld, post, type ConsoleWorld } from '../../test/support/console-world.ts';
import { engines } from '../../test/support/engines.ts';
import { deliverDueAlerts, retryDelayMs, startAlertWorker } from './alert-queue.ts';
import type { AlertPayload } from './alert-payload.ts';

describe('the wait before an alert is sent again', () => {
  // The wait is 1,000 × 2^(attempts − 1) ms. Ten failures give 512,000; eleven would give
  // 1,024,000 and are held at the ceiling of 900,000, as are forty.
  it.each([
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [10, 512_000],
    [11, 900_000],
    [40, 900_000],
  ])('after %i failed attempt(s) is %i ms', (attempts, ms) => {
    expect(retryDelayMs(attempts)).toBe(ms);
  });
});

/** A webhook receiver of the test's own on loopback; it can go down and come back on its port. */
class Receiver {
  /**
   * Kept when the receiver goes down and comes back, so a test can count deliveries across an
   * outage.
   */
  readonly received: { headers: IncomingHttpHeaders; body: AlertPayload }[] = [];
  private server: Server | undefined;
  /**
   * Zero lets the system choose a free port on the first `up()`. That port is then kept, so a
   * later `up()` listens at the address already saved as the webhook.
   */
  port = 0;

  async up(): Promise<void> {
    const server = createServer((request, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        this.received.push({ headers: request.headers, body: JSON.parse(text) as AlertPayload });
        response.writeHead(200).end('ok');
      });
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /**
   * Does nothing when the receiver is down already, so `afterEach` can call it after a test that
   * took it down itself.
   */
  async down(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    // `close()` calls back only when no connection is left, and one kept alive by `fetch` could
    // hold it up, so connections are cut first.
    server?.closeAllConnections();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  }

  /**
   * Read it only after `up()`, since the port is 0 until then. Its last four characters are what
   * the shortened webhook is expected to show.
   */
  get url(): string {
    return `http://127.0.0.1:${this.port}/services/T000/B000/secret-part-9xYz`;
  }
}

describe.each(engines)('alerts of low ratings on $name', (engine) => {
  // Held apart from the open database, so that `stop()` and `start()` can reopen the same data and
  // a test can open a second connection to it.
  let target: DatabaseTarget;
  let database: Database;
  let app: Api;
  let world: ConsoleWorld;
  let receiver: Receiver;
  const loopback = { allowPrivateTargets: true };

  async function start() {
    database = await openDatabase(target);
    app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
  }
  async function stop() {
    // The app goes first because it works on the database closed next.
    await app.close();
    await database.close();
  }

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    target = await engine.freshTarget();
    await start();
    world = await buildConsoleWorld(database.db);
    receiver = new Receiver();
    await receiver.up();
  });
  afterEach(async () => {
    // A test that failed half way may have left timers faked; the real ones are put back before
    // the teardown waits on anything.
    vi.useRealTimers();
    await receiver.down();
    await stop();
  });

  async function setWebhook(url: string): Promise<AlertSettingsReply> {
    const cookie = await consoleLogin(app, world.a.manager);
    const response = await asConsole(app, cookie, {
      method: 'POST',
      url: '/api/console/alerts',
      payload: { webhookUrl: url },
    });
    expect(response.statusCode, response.body).toBe(200);
    return response.json<AlertSettingsReply>();
  }

  async function settings(): Promise<AlertSettingsReply> {
    const cookie = await consoleLogin(app, world.a.manager);
    return (await asConsole(app, cookie, { method: 'GET', url: '/api/console/alerts' })).json();
  }

  async function postAt(now: number, stars: number[]) {
    // Only `Date` is faked: the post sees `now` as the current time, while the timers that
    // database work may need keep running.
    vi.useFakeTimers({ toFake: ['Date'], now });
    try {
      // The `await` matters: a bare `return` would run `finally`, and bring back the real clock,
      // before the post had finished.
      return await post(database.db, world.a, {
        day: '2025-06-01',
        stars,
        comment: 'Cold food',
        name: 'Ravi',
      });
    } finally {
      vi.useRealTimers();
    }
  }

  it('shows the webhook shortened, and a low rating reaches it once, with its id', async () => {
    const shown = await setWebhook(receiver.url);
    expect(shown.webhook).toBe(`http://127.0.0.1:${receiver.port}/…9xYz`);
    const t0 = Date.parse('2025-06-01T08:00:00Z');
    const low = await postAt(t0, [1, 2]);
    // A five-star record queues nothing, so the count of one below belongs to the low rating
    // alone.
    await postAt(t0, [5, 5]);

    expect(await deliverDueAlerts(database.db, t0, loopback)).toBe(1);
    // A minute later the row has `delivered_at` set, which keeps it from being claimed again.
    expect(await deliverDueAlerts(database.db, t0 + 60_000, loopback)).toBe(0);
    expect(receiver.received).toHaveLength(1);
    const [alert] = receiver.received;
    expect(alert!.body.text).toBe('Low rating: 1.5 stars from Ravi (Lunch): "Cold food"');
    expect(alert!.body.record).toMatchObject({
      _id: low,
      AverageRating: 1.5,
      CustomerName: 'Ravi',
    });
    // The id stays the same when an alert is sent again, so a receiver can drop repeats by the
    // header or the body.
    expect(alert!.headers['idempotency-key']).toBe(alert!.body.id);
    expect(await settings()).toMatchObject({ lastDeliveryAt: t0, lastError: null, waiting: 0 });
  });

  it('keeps an alert through the receiver being down and a restart, then delivers it once', async () => {
    await setWebhook(receiver.url);
    const t0 = Date.parse('2025-06-01T08:00:00Z');
    await postAt(t0, [1]);
    await receiver.down();

    // This attempt fails and moves the next one to t0 + 1,000 ms. The call at t0 + 999 therefore
    // tries nothing, and `lastErrorAt` stays at t0.
    expect(await deliverDueAlerts(database.db, t0, loopback)).toBe(0);
    expect(await deliverDueAlerts(database.db, t0 + 999, loopback)).toBe(0);
    expect(await settings()).toMatchObject({
      lastError: 'the receiver could not be reached',
      lastErrorAt: t0,
      waiting: 1,
    });
    // The second failure, at t0 + 1,000, sets a wait of 2,000 ms and so the next attempt at t0 +
    // 3,000.
    expect(await deliverDueAlerts(database.db, t0 + 1_000, loopback)).toBe(0);

    // After the restart only the queued row carries the attempt count and the due time.
    await stop();
    await start();
    await receiver.up();
    // The second failure doubled the wait: nothing before t0 + 1 s + 2 s.
    expect(await deliverDueAlerts(database.db, t0 + 2_999, loopback)).toBe(0);
    expect(receiver.received).toHaveLength(0);
    expect(await deliverDueAlerts(database.db, t0 + 3_000, loopback)).toBe(1);
    expect(await deliverDueAlerts(database.db, t0 + 60_000, loopback)).toBe(0);
    expect(receiver.received).toHaveLength(1);
    expect(await settings()).toMatchObject({ lastDeliveryAt: t0 + 3_000, waiting: 0 });
  });

  it('lets only one of two deliverers send a claimed alert', async () => {
    await setWebhook(receiver.url);
    const t0 = Date.parse('2025-06-01T08:00:00Z');
    await postAt(t0, [1]);
    const other = await openDatabase(target);
    try {
      // Both calls want the same row over separate connections. The update that claims it checks
      // the claim again, so one call gets the row and the other delivers 0; which one wins does
      // not matter.
      const sent = await Promise.all([
        deliverDueAlerts(database.db, t0, loopback),
        deliverDueAlerts(other.db, t0, loopback),
      ]);
      expect(sent.reduce((a, b) => a + b, 0)).toBe(1);
    } finally {
      await other.close();
    }
    expect(receiver.received).toHaveLength(1);
  });

  it('refuses to send to its own machine unless allowed', async () => {
    await setWebhook(receiver.url);
    const t0 = Date.parse('2025-06-01T08:00:00Z');
    await postAt(t0, [1]);
    // The refusal counts as a failed delivery: nothing is sent, and the reason is kept for the
    // admin to read.
    expect(await deliverDueAlerts(database.db, t0, { allowPrivateTargets: false })).toBe(0);
    expect(receiver.received).toHaveLength(0);
    expect((await settings()).lastError).toBe('the webhook points at a private or local address');
  });

  it('is delivered by the worker of a running service, which stops with it', async () => {
    await setWebhook(receiver.url);
    // The real time is used because the worker asks `Date.now()` which alerts are due, and `Date`
    // is not faked here.
    await postAt(Date.now(), [1]);
    const errors: unknown[] = [];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const worker = startAlertWorker(database.db, loopback, (error) => errors.push(error), 1_000);
    try {
      // The worker waits a full interval before its first look, so nothing may arrive at 999 ms.
      await vi.advanceTimersByTimeAsync(999);
      expect(receiver.received).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      // The tick has begun; its database and HTTP work run on their own.
      await vi.waitFor(() => expect(receiver.received).toHaveLength(1));
    } finally {
      // `stop()` waits for a round in progress. It comes before the real timers return because the
      // worker's pending timer belongs to the faked ones.
      await worker.stop();
      vi.useRealTimers();
    }
    // With the worker stopped, this second alert has to stay in the queue.
    await postAt(Date.now(), [1]);
    expect((await settings()).waiting).toBe(1);
    expect(receiver.received).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('queues nothing while no webhook is set', async () => {
    await postAt(Date.parse('2025-06-01T08:00:00Z'), [1]);
    // `queueAlert` adds no row without a webhook, so even sixteen hours later there is nothing to
    // deliver.
    expect(await deliverDueAlerts(database.db, Date.parse('2025-06-02T00:00:00Z'), loopback)).toBe(
      0,
    );
    expect((await settings()).waiting).toBe(0);
  });

  it.each([
    ['ftp://example.com/hook', 400],
    ['https://user:pw@example.com/hook', 400],
    ['not an address', 400],
    ['', 200],
  ])('answers the webhook %j with %i', async (url, status) => {
    const cookie = await consoleLogin(app, world.a.manager);
    const response = await asConsole(app, cookie, {
      method: 'POST',
      url: '/api/console/alerts',
      payload: { webhookUrl: url },
    });
    expect(response.statusCode).toBe(status);
  });

  it.each([
    ['GET', undefined],
    ['POST', { webhookUrl: 'https://example.com/hook' }],
  ] as const)(
    '%s /api/console/alerts: 401 without a session, 403 for a viewer, the own admin’s only',
    async (method, payload) => {
      await setWebhook(receiver.url);
      const call = { method, url: '/api/console/alerts', ...(payload ? { payload } : {}) };
      expect((await asConsole(app, undefined, call)).statusCode).toBe(401);
      const viewer = await consoleLogin(app, world.viewer);
      expect((await asConsole(app, viewer, call)).statusCode).toBe(403);
      const stranger = await consoleLogin(app, world.b.manager);
      const theirs = await asConsole(app, stranger, call);
      // The receiver's port marks the first admin's webhook: it must not show in the other admin's
      // reply. The next line checks that the other admin's POST did not overwrite it.
      expect(theirs.body).not.toContain(String(receiver.port));
      expect((await settings()).webhook).toContain(String(receiver.port));
    },
  );
});
