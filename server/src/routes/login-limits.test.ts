import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp, type AppOptions } from '../app.ts';
import { loginFailureWindowMs, purgeLoginFailures } from '../auth/login-limits.ts';
import { HashingQueue } from '../console/hashing-queue.ts';
import type { Database } from '../db/connect.ts';
import type { Api } from '../http/api.ts';
import { engines, freshDatabase } from '../../test/support/engines.ts';
import { startService, type RunningService } from '../../test/support/start-service.ts';
import { buildWorld, type World } from '../../test/support/world.ts';

/** Counts the passwords actually hashed; `gate` holds every hash until it is opened. */
class CountingQueue extends HashingQueue {
  hashed = 0;
  private opened: Promise<void> = Promise.resolve();
  open: () => void = () => {};

  close(): void {
    this.opened = new Promise((resolve) => (this.open = resolve));
  }

  /** Jobs handed to the queue, run or waiting. */
  entered = 0;

  override run<T>(job: () => Promise<T>): Promise<T> {
    this.entered += 1;
    return super.run(async () => {
      await this.opened;
      this.hashed += 1;
      return job();
    });
  }
}

const roomy = { max: 10_000, timeWindowMs: 60_000 };

describe.each(engines)('failed logins on $name', (engine) => {
  let database: Database;
  let app: Api | undefined;
  let world: World;
  let hashing: CountingQueue;

  async function start(options: Partial<AppOptions> = {}) {
    await app?.close();
    hashing =
      options.hashing instanceof CountingQueue ? options.hashing : new CountingQueue(2, 10_000);
    app = await buildApp({
      database,
      kioskDir: path.join(tmpdir(), 'no-kiosk-here'),
      hashing,
      loginRateLimit: roomy,
      ...options,
    });
  }

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    database = await freshDatabase(engine);
    world = await buildWorld(database);
    await start();
  });
  afterEach(async () => {
    vi.useRealTimers();
    await app?.close();
    app = undefined;
    await database.close();
  });

  function login(mobile: string, password: string, from = '192.0.2.1') {
    return app!.inject({
      method: 'POST',
      url: '/api/login/',
      remoteAddress: from,
      payload: { UserId: mobile, Password: password },
    });
  }

  const countRows = async () =>
    Number(
      (
        await database.db
          .selectFrom('login_failure_counts')
          .select(({ fn }) => fn.countAll<number>().as('count'))
          .executeTakeFirstOrThrow()
      ).count,
    );

  it('hashes at most the allowed number of 200 parallel wrong passwords for one mobile', async () => {
    const replies = await Promise.all(
      Array.from({ length: 200 }, () => login(world.caterer.mobile, 'pw-wrong')),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    expect(hashing.hashed).toBe(10);
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(190);
  });

  it('locks one address out for a mobile, and the mobile from every address at a higher count', async () => {
    await start({ loginLimits: { failuresPerAddress: 3, failuresPerMobile: 7 } });
    const { mobile, password } = world.caterer;
    for (let i = 0; i < 3; i++)
      expect((await login(mobile, 'pw-wrong', '10.0.0.1')).statusCode).toBe(401);
    const locked = await login(mobile, password, '10.0.0.1');
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe(String(loginFailureWindowMs / 1000));
    // The kiosk's own address is not locked out by guesses from another.
    expect((await login(mobile, password, '10.0.0.2')).statusCode).toBe(200);
    // Nor is another user from the locked address.
    expect(
      (await login(world.colleague.mobile, world.colleague.password, '10.0.0.1')).statusCode,
    ).toBe(200);

    for (const address of ['10.0.0.3', '10.0.0.4']) {
      for (let i = 0; i < 2; i++)
        expect((await login(mobile, 'pw-wrong', address)).statusCode).toBe(401);
    }
    // Seven failures in all: the mobile is locked from every address, with the right password too.
    expect((await login(mobile, password, '10.0.0.9')).statusCode).toBe(429);
    expect(hashing.hashed).toBe(3 + 1 + 1 + 4);
  });

  it('opens again when the window has passed, and a right password starts its address again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const t0 = Date.UTC(2025, 5, 1, 9, 0, 0);
    vi.setSystemTime(t0);
    const { mobile, password } = world.caterer;
    for (let i = 0; i < 9; i++) await login(mobile, 'pw-wrong');
    expect((await login(mobile, password)).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) expect((await login(mobile, 'pw-wrong')).statusCode).toBe(401);
    expect((await login(mobile, password)).statusCode).toBe(429);
    vi.setSystemTime(t0 + loginFailureWindowMs - 1);
    const last = await login(mobile, password);
    expect(last.statusCode).toBe(429);
    expect(last.headers['retry-after']).toBe('1');
    vi.setSystemTime(t0 + loginFailureWindowMs);
    expect((await login(mobile, password)).statusCode).toBe(200);
  });

  it('hashes for an unknown mobile as for a known one, keeps the 404, and counts nothing', async () => {
    for (let i = 0; i < 4; i++) {
      const reply = await login('9999999999', 'pw-wrong');
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: 'No user has this mobile number' });
    }
    expect(hashing.hashed).toBe(4);
    expect(await countRows()).toBe(0);
  });

  it('stores no session and at most two counts for a flood without a valid login', async () => {
    for (let i = 0; i < 100; i++) {
      await login(
        i % 2 === 0 ? `98${String(i).padStart(8, '0')}` : world.caterer.mobile,
        'pw-wrong',
      );
    }
    expect(await countRows()).toBe(2);
    const sessions = await database.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions).toEqual([]);
  });

  it('removes the counts whose window has passed', async () => {
    const t0 = Date.UTC(2025, 5, 1, 9, 0, 0);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t0);
    await login(world.caterer.mobile, 'pw-wrong');
    vi.setSystemTime(t0 + 60_000);
    await login(world.colleague.mobile, 'pw-wrong');
    expect(await purgeLoginFailures(database.db, t0 + loginFailureWindowMs - 1)).toBe(0);
    expect(await purgeLoginFailures(database.db, t0 + loginFailureWindowMs)).toBe(2);
    expect(await countRows()).toBe(2);
  });

  it('answers 503 with Retry-After beyond the hashing queue, while the rest of the API answers', async () => {
    await start({ hashing: new CountingQueue(1, 2) });
    hashing.close();
    const waiting = [1, 2, 3].map(() => login(world.caterer.mobile, 'pw-wrong'));
    // One hashing, two waiting: the queue is full.
    await vi.waitFor(() => expect(hashing.entered).toBe(3));
    const busy = await login(world.colleague.mobile, world.colleague.password);
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('2');
    expect(busy.json()).toEqual({ message: expect.stringMatching(/busy/) });
    const other = await app!.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(other.statusCode).toBe(200);
    hashing.open();
    expect((await Promise.all(waiting)).map((reply) => reply.statusCode)).toEqual([401, 401, 401]);
  });

  it('limits well-formed login attempts per client address', async () => {
    await start({ loginRateLimit: { max: 5, timeWindowMs: 60_000 } });
    for (let i = 0; i < 5; i++) {
      expect((await login('9999999999', 'pw-wrong', '10.0.0.1')).statusCode).toBe(404);
    }
    const limited = await login(world.caterer.mobile, world.caterer.password, '10.0.0.1');
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(world.caterer.mobile, world.caterer.password, '10.0.0.2')).statusCode).toBe(
      200,
    );
  });
});

const postgres = engines.find((engine) => engine.name === 'PostgreSQL');

describe.runIf(postgres)('failed logins across two service processes on one PostgreSQL', () => {
  const services: RunningService[] = [];

  beforeAll(() => postgres!.setUp());
  afterAll(async () => {
    await Promise.all(services.map((service) => service.stop()));
    await postgres!.tearDown();
  });

  it('hash at most the allowed number of 200 parallel wrong passwords between them', async () => {
    const target = await postgres!.freshTarget();
    const databaseUrl = 'databaseUrl' in target ? target.databaseUrl : '';
    services.push(await startService({ databaseUrl }));
    services.push(await startService({ databaseUrl }));
    const statuses = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const reply = await fetch(`${services[i % 2]!.url}/api/login/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ UserId: '9000000001', Password: 'pw-wrong' }),
        });
        await reply.arrayBuffer();
        return reply.status;
      }),
    );
    // Each attempt that passed its count was hashed and answered 401 (or 503 had the queue been full).
    const checked = statuses.filter((status) => status === 401 || status === 503);
    expect(checked).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(190);
  });
});
