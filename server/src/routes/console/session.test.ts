/*
 * Runs the console's login, session and logout through app.inject, once for each database engine,
 * and checks statuses, cookies and limits. A test gets a fresh database, a hashing queue, an app
 * and a built world, so attempts counted in one test do not lock an address in the next. Where
 * time matters, Date alone is faked and moved by hand to one millisecond before a limit and then
 * onto it. The last test swaps the shared app for one with a tiny queue to reach the 503.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../../app.ts';
import { HashingQueue } from '../../console/hashing-queue.ts';
import { consoleSessionMs } from '../../console/sessions.ts';
import type { Database } from '../../db/connect.ts';
import type { Api } from '../../http/api.ts';
import { createSession } from '../../auth/sessions.ts';
import {
  asConsole,
  consoleLogin,
  ownOrigin,
  sessionCookieOf,
} from '../../../test/support/console-client.ts';
import { buildConsoleWorld, type ConsoleWorld } from '../../../test/support/console-world.ts';
import { engines, freshDatabase } from '../../../test/support/engines.ts';

describe.each(engines)('console login and session on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: ConsoleWorld;
  let hashing: HashingQueue;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    database = await freshDatabase(engine);
    // The queue must hold the ten logins that reach the hashing together in the counting test; a
    // full one would answer 503 there and spoil the counts.
    hashing = new HashingQueue(2, 40);
    app = await buildApp({
      database,
      kioskDir: path.join(tmpdir(), 'no-kiosk-here'),
      corsOrigins: ['http://192.168.1.20:5173'],
      console: { hashing },
    });
    world = await buildConsoleWorld(database.db);
  });
  afterEach(async () => {
    // Puts the clock back even when a test failed halfway, so that a faked Date does not reach the
    // next test.
    vi.useRealTimers();
    await app.close();
    await database.close();
  });

  // A null origin sends no Origin header at all. Leaving the argument out gives the console's own
  // origin, since a default applies to undefined and not to null.
  const login = (payload: object, origin: string | null = ownOrigin) =>
    app.inject({
      method: 'POST',
      url: '/api/console/login',
      headers: origin === null ? {} : { origin },
      payload,
    });

  it('sets an HttpOnly, SameSite=Strict session cookie for the console API only', async () => {
    const response = await login(world.a.manager);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      email: world.a.manager.email,
      role: 'manager',
      adminName: 'Alpha',
    });
    const cookie = response.cookies.find((c) => c.name === 'console_session');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/console' });
    // Plain http here: a Secure cookie would never come back.
    expect(cookie?.secure).toBeUndefined();
    // The token travels in the cookie; a copy in the body would be readable by scripts on the
    // page.
    expect(response.body).not.toContain(cookie!.value);
    const me = await asConsole(app, cookie!.value, { method: 'GET', url: '/api/console/me' });
    expect(me.json()).toMatchObject({ role: 'manager' });
  });

  // The bodies are functions because this table is read while the tests are collected, before
  // beforeEach has set `world`.
  it.each([
    ['a wrong password', () => ({ email: world.a.manager.email, password: 'nope' })],
    ['an unknown address', () => ({ email: 'nobody@example.com', password: 'nope' })],
  ])('answers %s with the same 401 and no cookie', async (_name, body) => {
    const response = await login(body());
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'The email address or password is wrong' });
    expect(sessionCookieOf(response)).toBeUndefined();
  });

  it('takes the address in any case and with spaces around it', async () => {
    const response = await login({
      email: `  ${world.a.manager.email.toUpperCase()} `,
      password: world.a.manager.password,
    });
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ['no Origin', null, 403],
    ['another site', 'https://evil.example', 403],
    ['a look-alike of its own host', 'http://localhost:8080', 403],
    ['an origin from CORS_ORIGINS', 'http://192.168.1.20:5173', 200],
    ['its own origin', ownOrigin, 200],
  ])('a login from %s (%s) answers %i', async (_name, origin, status) => {
    expect((await login(world.a.manager, origin)).statusCode).toBe(status);
  });

  it('refuses a logout without the console’s own Origin, keeping the session', async () => {
    const cookie = await consoleLogin(app, world.a.manager);
    const refused = await asConsole(app, cookie, {
      method: 'POST',
      url: '/api/console/logout',
      headers: { origin: 'https://evil.example' },
    });
    expect(refused.statusCode).toBe(403);
    // The same cookie still opens /me, which shows that the refusal came before the session was
    // ended.
    const me = await asConsole(app, cookie, { method: 'GET', url: '/api/console/me' });
    expect(me.statusCode).toBe(200);
  });

  it('ends the session at logout and after twelve hours', async () => {
    // Timers stay real, so the database and the server keep running while Date stands still.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2025-06-01T10:00:00Z') });
    const ended = await consoleLogin(app, world.a.manager);
    const logout = await asConsole(app, ended, { method: 'POST', url: '/api/console/logout' });
    expect(logout.statusCode).toBe(200);
    expect(logout.cookies.find((c) => c.name === 'console_session')?.value).toBe('');
    const me = (cookie: string) =>
      asConsole(app, cookie, { method: 'GET', url: '/api/console/me' });
    expect((await me(ended)).statusCode).toBe(401);

    const aging = await consoleLogin(app, world.a.manager);
    // The session is good up to, but not at, its full length: login time plus consoleSessionMs
    // minus 1 ms answers 200, and one millisecond later 401.
    vi.setSystemTime(Date.now() + consoleSessionMs - 1);
    expect((await me(aging)).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 1);
    expect((await me(aging)).statusCode).toBe(401);
  });

  // Neither credential opens the other side: a kiosk's bearer token gets 401 on a console route,
  // and the console cookie gets 401 on a kiosk route.
  it('tells a kiosk token and a console cookie apart', async () => {
    const kioskToken = await createSession(database.db, world.a.userId);
    const withToken = await app.inject({
      method: 'GET',
      url: '/api/console/me',
      headers: { authorization: `Bearer ${kioskToken}` },
    });
    expect(withToken.statusCode).toBe(401);
    const cookie = await consoleLogin(app, world.a.manager);
    const kioskRoute = await asConsole(app, cookie, {
      method: 'GET',
      url: `/api/get-question/${world.a.templateId}`,
    });
    expect(kioskRoute.statusCode).toBe(401);
  });

  it('counts every attempt before hashing: ten in fifteen minutes, then 429 until the window ends', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.parse('2025-06-01T10:00:00Z') });
    const wrong = { email: world.a.manager.email, password: 'wrong' };
    // All fourteen are in flight together. If attempts were counted after the password check, more
    // than ten could pass before the first failure was recorded. Replies may finish in any order,
    // so the statuses are counted and not compared by place.
    const answers = await Promise.all(Array.from({ length: 14 }, () => login(wrong)));
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);
    // The right password is refused too, because the lock is looked at before the password.
    const locked = await login(world.a.manager);
    expect(locked.statusCode).toBe(429);
    // The clock has not moved and the window is fifteen minutes, 900 seconds; the check asks for
    // more than 840.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(14 * 60);
    // Another address is not held back by this one.
    expect((await login(world.viewer)).statusCode).toBe(200);

    // The refused logins above did not prolong the lock: it still ends fifteen minutes after the
    // first attempts, refusing at 1 ms before and accepting on the exact millisecond.
    vi.setSystemTime(Date.now() + 15 * 60 * 1000 - 1);
    expect((await login(world.a.manager)).statusCode).toBe(429);
    vi.setSystemTime(Date.now() + 1);
    expect((await login(world.a.manager)).statusCode).toBe(200);
    // A login that worked starts the count again.
    for (let i = 0; i < 9; i += 1) expect((await login(wrong)).statusCode).toBe(401);
    // This is the tenth attempt since the count was cleared. Had the earlier success stayed
    // counted, it would be 1 + 9 + 1 = 11 and get 429.
    expect((await login(world.a.manager)).statusCode).toBe(200);
  });

  it('turns a login away with 503 and Retry-After while the hashing queue is full', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything below can call
    // it.
    const busy = new Promise<void>((resolve) => (release = resolve));
    // One job may run and none may wait, so a single held job fills the queue.
    const small = new HashingQueue(1, 0);
    // afterEach closes whatever `app` then holds, so the first app has to be closed here before
    // the variable is replaced.
    await app.close();
    app = await buildApp({
      database,
      kioskDir: path.join(tmpdir(), 'no-kiosk-here'),
      console: { hashing: small },
    });
    // Not awaited yet: the job keeps the queue's one place until release() is called.
    const holding = small.run(() => busy);
    const refused = await login(world.a.manager);
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('2');
    release();
    // The place is free only once the held job has settled; logging in before that could meet
    // another 503.
    await holding;
    expect((await login(world.a.manager)).statusCode).toBe(200);
  });
});
