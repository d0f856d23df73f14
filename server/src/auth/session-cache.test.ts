/*
 * Checks how long a kiosk session stays usable after it has ended, first through a whole app on
 * each database engine, then on `SessionCache` alone. The app tests log in over HTTP, end the
 * session either directly in the database or through `app.sessions`, and read the status of a
 * later request. Time moves only when a test sets the faked clock, so the edges of the hold time
 * are tested to the millisecond.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CateringTemplateId } from '../../../protocol/records.ts';
import { buildApp } from '../app.ts';
import type { Database } from '../db/connect.ts';
import type { Api } from '../http/api.ts';
import { engines, freshDatabase } from '../../test/support/engines.ts';
import { buildWorld, type World } from '../../test/support/world.ts';
import { SessionCache, type KnownSession } from './session-cache.ts';
import { endSessionById, listSessionsOfUser, revokeSessionsOfUser } from './sessions.ts';

const t0 = Date.UTC(2025, 0, 1, 9, 0, 0);
// What the README promises: a session ended elsewhere is honoured for 5 s at most.
const holdMs = 5_000;

describe.each(engines)('sessions read through the cache on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: World;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    // Only Date is faked; real timers keep running, so server and database work that waits on them
    // still completes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t0);
    database = await freshDatabase(engine);
    world = await buildWorld(database);
    app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
  });
  afterEach(async () => {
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
    expect(reply.statusCode).toBe(200);
    return reply.json<{ token: string }>().token;
  }

  // The clock stays at `at` afterwards, so whatever the test does next happens at that time.
  async function useAt(token: string, at: number): Promise<number> {
    vi.setSystemTime(at);
    const reply = await app.inject({
      method: 'GET',
      url: `/api/get-question/${CateringTemplateId}`,
      headers: { authorization: `Bearer ${token}` },
    });
    return reply.statusCode;
  }

  // Takes the first session listed, so it is the right one only while the caterer has logged in
  // once.
  async function onlySessionId(): Promise<string> {
    const [session] = await listSessionsOfUser(database.db, world.caterer.id, app.limits.sessions);
    if (!session) throw new Error('the caterer has no session');
    return session.id;
  }

  it('honours a session ended by another process for 5 s after reading it, and no longer', async () => {
    const token = await login();
    expect(await useAt(token, t0 + 1000)).toBe(200);
    // As end-session does from its own process: straight in the table.
    expect(await endSessionById(database.db, await onlySessionId())).toBe(true);
    // The row was read at t0 + 1000, so the entry runs until t0 + 6000: 5999 is still answered
    // from memory, 6000 reads the database again. The use at 5999 does not extend the hold.
    expect(await useAt(token, t0 + 1000 + holdMs - 1)).toBe(200);
    expect(await useAt(token, t0 + 1000 + holdMs)).toBe(401);
  });

  it('refuses a password reset from another process once the read has aged out', async () => {
    const token = await login();
    expect(await useAt(token, t0)).toBe(200);
    expect(await revokeSessionsOfUser(database.db, world.caterer.id)).toBe(1);
    expect(await useAt(token, t0 + holdMs - 1)).toBe(200);
    expect(await useAt(token, t0 + holdMs)).toBe(401);
  });

  it('refuses a session at once after its logout in this process', async () => {
    const token = await login();
    // A second session of the same user, to show that a logout drops one token and not the user's
    // others.
    const other = await login();
    expect(await useAt(token, t0)).toBe(200);
    expect(await useAt(other, t0)).toBe(200);
    const logout = await app.inject({
      method: 'POST',
      url: '/api/logout/',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(logout.statusCode).toBe(200);
    // The clock has not moved since the token was last used, so only the drop at logout can
    // explain the 401.
    expect(await useAt(token, t0)).toBe(401);
    expect(await useAt(other, t0)).toBe(200);
  });

  // These go through `app.sessions`, which also drops the cached entry, unlike the plain functions
  // used above, which change only the table.
  it.each<[string, (app: Api, world: World, id: string) => Promise<unknown>]>([
    ['ended by its id', (app, _world, id) => app.sessions.endById(id)],
    ["ended with all of its user's", (app, world) => app.sessions.revokeOfUser(world.caterer.id)],
  ])('refuses a session %s in this process at once', async (_name, end) => {
    const token = await login();
    expect(await useAt(token, t0)).toBe(200);
    await end(app, world, await onlySessionId());
    expect(await useAt(token, t0)).toBe(401);
  });

  it('keeps no session past the end its limits give it', async () => {
    // Session limits are fixed when the app is built, so the one from `beforeEach` is replaced;
    // the database stays open and is reused.
    await app.close();
    app = await buildApp({
      database,
      kioskDir: path.join(tmpdir(), 'no-kiosk-here'),
      sessionLimits: { idleMs: 60_000, maxMs: 3_000 },
    });
    const token = await login();
    expect(await useAt(token, t0 + 1000)).toBe(200);
    // Read at t0 + 1000, the entry would be held until t0 + 6000, but the session ends at t0 +
    // 3000 and the earlier of the two counts.
    expect(await useAt(token, t0 + 2999)).toBe(200);
    expect(await useAt(token, t0 + 3000)).toBe(401);
  });
});

describe('the session cache', () => {
  // Ends a day after t0, so in these tests the hold time alone decides when an entry expires.
  const session = (tokenHash: string, userId = 'user-1'): KnownSession => ({
    tokenHash,
    id: `id-${tokenHash}`,
    userId,
    adminId: 'admin-1',
    templateId: 'template-1',
    endsAt: t0 + 86_400_000,
  });

  it('holds a session until 5 s after it was read', () => {
    const cache = new SessionCache();
    cache.keep(session('a'), cache.ticket(), t0);
    expect(cache.find('a', t0 + holdMs - 1)).toMatchObject({ userId: 'user-1' });
    expect(cache.find('a', t0 + holdMs)).toBeUndefined();
    // The expired lookup before this deleted the entry, so even an earlier time no longer finds
    // it.
    expect(cache.find('a', t0)).toBeUndefined();
  });

  it('does not keep a read that overlapped a drop', () => {
    const cache = new SessionCache();
    const ticket = cache.ticket();
    // Raises the drop count although nothing is held for 'a', so the ticket taken before it no
    // longer matches and `keep` does nothing.
    cache.forgetToken('a');
    cache.keep(session('a'), ticket, t0);
    expect(cache.find('a', t0)).toBeUndefined();
    cache.keep(session('a'), cache.ticket(), t0);
    expect(cache.find('a', t0)).toBeDefined();
  });

  it('drops only the sessions named', () => {
    const cache = new SessionCache();
    for (const entry of [session('a'), session('b'), session('c', 'user-2')]) {
      cache.keep(entry, cache.ticket(), t0);
    }
    // Sessions a and b belong to the default user-1, so both go while c stays.
    cache.forgetUser('user-1');
    expect(cache.find('a', t0)).toBeUndefined();
    expect(cache.find('b', t0)).toBeUndefined();
    expect(cache.find('c', t0)).toBeDefined();
    cache.forgetSession('id-c');
    expect(cache.find('c', t0)).toBeUndefined();
  });

  it('keeps at most its size, dropping the oldest', () => {
    // With room for two, keeping c makes three entries and removes a, the first one inserted.
    const cache = new SessionCache(holdMs, 2);
    for (const hash of ['a', 'b', 'c']) cache.keep(session(hash), cache.ticket(), t0);
    expect(cache.find('a', t0)).toBeUndefined();
    expect(cache.find('b', t0)).toBeDefined();
    expect(cache.find('c', t0)).toBeDefined();
  });
});
