/*
 * Pins down when a kiosk session stops working, by moving a faked clock and calling the API, and
 * how the limits are read from settings. The first suite runs once for every database engine: each
 * test gets a fresh database and app with the clock at t0, logs in, then uses the token at chosen
 * times and expects 200 or 401. Because every successful use can push the idle end later, the
 * order of calls inside a test is part of what it checks. The second suite needs no database and
 * passes plain objects as the environment.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CateringTemplateId } from '../../../protocol/records.ts';
import { buildApp } from '../app.ts';
import { readUnattendedSettings } from '../config-unattended.ts';
import { SettingsError } from '../config.ts';
import type { Database } from '../db/connect.ts';
import type { Api } from '../http/api.ts';
import { engines, freshDatabase } from '../../test/support/engines.ts';
import { buildWorld, type World } from '../../test/support/world.ts';
import { purgeEndedSessions } from './sessions.ts';

const day = 24 * 60 * 60 * 1000;
const t0 = Date.UTC(2025, 0, 1, 9, 0, 0);

describe.each(engines)('kiosk sessions end on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: World;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    // Only Date is faked, so timers and sockets under the database and the app still run while the
    // clock stands still. It is set before the world is built, so that everything stored starts at
    // t0.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t0);
    database = await freshDatabase(engine);
    world = await buildWorld(database);
    app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
  });
  afterEach(async () => {
    // The app closes before the database it queries.
    vi.useRealTimers();
    await app.close();
    await database.close();
  });

  async function login(): Promise<string> {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login/',
      payload: { UserId: world.caterer.mobile, Password: world.caterer.password },
    });
    return reply.json<{ token: string }>().token;
  }

  // Moves the clock to an absolute time and leaves it there for later calls. A use that answers
  // 200 also stores a new last use once a minute has passed since the stored one.
  async function useAt(token: string, at: number): Promise<number> {
    vi.setSystemTime(at);
    const reply = await app.inject({
      method: 'GET',
      url: `/api/get-question/${CateringTemplateId}`,
      headers: { authorization: `Bearer ${token}` },
    });
    return reply.statusCode;
  }

  it('after 30 days without use', async () => {
    const token = await login();
    // Each use comes 1 ms before the idle end and moves it: the use at 30 days - 1 moves it to 60
    // days - 1, the one at 60 days - 2 to 90 days - 2. The last call lands exactly on that end,
    // which already counts as ended.
    expect(await useAt(token, t0 + 30 * day - 1)).toBe(200);
    expect(await useAt(token, t0 + 60 * day - 2)).toBe(200);
    expect(await useAt(token, t0 + 90 * day - 2)).toBe(401);
  });

  it('180 days after login, however much it is used', async () => {
    const token = await login();
    // Uses at days 10 to 170 keep each gap well under the 30 idle days, so only the limit from
    // login can end this session.
    for (let at = t0 + 10 * day; at < t0 + 180 * day; at += 10 * day) {
      expect(await useAt(token, at)).toBe(200);
    }
    expect(await useAt(token, t0 + 180 * day - 1)).toBe(200);
    expect(await useAt(token, t0 + 180 * day)).toBe(401);
  });

  it('by the limits it is given', async () => {
    // afterEach closes just the app held in the variable, so the first one must be closed before
    // it is replaced.
    await app.close();
    app = await buildApp({
      database,
      kioskDir: path.join(tmpdir(), 'no-kiosk-here'),
      sessionLimits: { idleMs: 2 * day, maxMs: 5 * day },
    });
    const idle = await login();
    const busy = await login();
    // The busy session's idle end moves to 4 days - 1, then to 6 days - 2, where the 5-day maximum
    // takes over. The idle one, unused since t0, ends at exactly 2 days.
    expect(await useAt(busy, t0 + 2 * day - 1)).toBe(200);
    expect(await useAt(idle, t0 + 2 * day)).toBe(401);
    expect(await useAt(busy, t0 + 4 * day - 2)).toBe(200);
    expect(await useAt(busy, t0 + 5 * day - 1)).toBe(200);
    expect(await useAt(busy, t0 + 5 * day)).toBe(401);
  });

  it('and are removed from the database once ended', async () => {
    const stale = await login();
    vi.setSystemTime(t0 + 20 * day);
    const fresh = await login();
    const limits = { idleMs: 30 * day, maxMs: 180 * day };
    // The cutoff here is t0 - 1, so the row last used at t0 stays. One millisecond later the
    // cutoff equals t0 and the row goes, while the login of day 20 is kept.
    expect(await purgeEndedSessions(database.db, limits, t0 + 30 * day - 1)).toBe(0);
    expect(await purgeEndedSessions(database.db, limits, t0 + 30 * day)).toBe(1);
    expect(await useAt(fresh, t0 + 30 * day)).toBe(200);
    expect(await useAt(stale, t0 + 30 * day)).toBe(401);
  });
});

describe('session settings', () => {
  it.each([
    [{}, { idleMs: 30 * day, maxMs: 180 * day }],
    [
      { SESSION_IDLE_DAYS: '7', SESSION_MAX_DAYS: '90' },
      { idleMs: 7 * day, maxMs: 90 * day },
    ],
  ])('read %j', (env, limits) => {
    expect(readUnattendedSettings(env).sessionLimits).toEqual(limits);
  });

  it.each([
    [{ SESSION_IDLE_DAYS: '0' }, /^Setting SESSION_IDLE_DAYS: must be a whole number/],
    [{ SESSION_MAX_DAYS: '1.5' }, /^Setting SESSION_MAX_DAYS: must be a whole number/],
    [{ LOGIN_FAILURES_PER_ADDRESS: 'ten' }, /^Setting LOGIN_FAILURES_PER_ADDRESS:/],
    [
      { LOGIN_FAILURES_PER_ADDRESS: '20', LOGIN_FAILURES_PER_MOBILE: '10' },
      /^Setting LOGIN_FAILURES_PER_MOBILE: must be at least/,
    ],
    [{ LOGINS_PER_ADDRESS_PER_MINUTE: '0' }, /^Setting LOGINS_PER_ADDRESS_PER_MINUTE:/],
    [{ SEED_DEMO: 'no' }, /^Setting SEED_DEMO: must be true or false/],
  ])('refuse %j', (env, message) => {
    // Called twice because one toThrow checks either the class or the message.
    expect(() => readUnattendedSettings(env)).toThrow(SettingsError);
    expect(() => readUnattendedSettings(env)).toThrow(message);
  });

  it('read the login limits and the demo switch', () => {
    expect(
      readUnattendedSettings({
        LOGIN_FAILURES_PER_ADDRESS: '5',
        LOGIN_FAILURES_PER_MOBILE: '40',
        LOGINS_PER_ADDRESS_PER_MINUTE: '500',
        SEED_DEMO: 'false',
      }),
    ).toMatchObject({
      loginLimits: { failuresPerAddress: 5, failuresPerMobile: 40 },
      loginsPerAddressPerMinute: 500,
      seedDemo: false,
    });
    // An unset limit falls back to 30.
    expect(readUnattendedSettings({}).loginsPerAddressPerMinute).toBe(30);
  });
});
