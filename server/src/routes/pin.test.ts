import { tmpdir } from 'node:os';
import path from 'node:path';
import { scrypt } from '@noble/hashes/scrypt.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { createConsoleUser } from '../console/accounts.ts';
import { createConsoleSession } from '../console/sessions.ts';
import type { Database } from '../db/connect.ts';
import type { Api } from '../http/api.ts';
import { engines, freshDatabase } from '../../test/support/engines.ts';
import { buildWorld, type StaffUser, type World } from '../../test/support/world.ts';

interface Verifier {
  algorithm: string;
  N: number;
  r: number;
  p: number;
  salt: string;
  hash: string;
}

describe.each(engines)('the staff PIN on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: World;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    database = await freshDatabase(engine);
    app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
    world = await buildWorld(database);
  });
  afterEach(async () => {
    await app.close();
    await database.close();
  });

  async function login(user: StaffUser) {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login/',
      payload: { UserId: user.mobile, Password: user.password },
    });
    expect(reply.statusCode).toBe(200);
    return reply.json<{ token: string; PinVerifier?: Verifier }>();
  }

  function setPin(headers: Record<string, string>, payload: unknown) {
    return app.inject({
      method: 'POST',
      url: '/api/set-pin/',
      headers,
      payload: payload as object,
    });
  }

  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  it('is set once under the session; the verifier checks the PIN as the kiosk computes it', async () => {
    const before = await login(world.caterer);
    expect(before).not.toHaveProperty('PinVerifier');

    const reply = await setPin(bearer(before.token), { Pin: '4071' });
    expect(reply.statusCode).toBe(200);
    const { PinVerifier: verifier } = reply.json<{ PinVerifier: Verifier }>();
    expect(verifier).toMatchObject({ algorithm: 'scrypt', N: 4096, r: 8, p: 1 });
    const salt = Buffer.from(verifier.salt, 'base64');
    expect(salt).toHaveLength(16);
    const kiosk = scrypt('4071', salt, { N: verifier.N, r: verifier.r, p: verifier.p, dkLen: 32 });
    expect(Buffer.from(kiosk).toString('base64')).toBe(verifier.hash);
    const wrong = scrypt('4072', salt, { N: 4096, r: 8, p: 1, dkLen: 32 });
    expect(Buffer.from(wrong).toString('base64')).not.toBe(verifier.hash);

    expect((await login(world.caterer)).PinVerifier).toEqual(verifier);
    // The colleague of the same admin has none of their own.
    expect(await login(world.colleague)).not.toHaveProperty('PinVerifier');
  });

  it('keeps the service-side hash at the password cost, apart from the verifier', async () => {
    const { token } = await login(world.caterer);
    await setPin(bearer(token), { Pin: '12345678' });
    const row = await database.db
      .selectFrom('users')
      .select(['pin_hash', 'pin_verifier'])
      .where('id', '=', world.caterer.id)
      .executeTakeFirstOrThrow();
    expect(row.pin_hash).toMatch(/^scrypt\$65536\$8\$1\$/);
    expect(await verifyPassword('12345678', row.pin_hash!)).toBe(true);
    expect(row.pin_verifier?.split('$')[4]).not.toBe(row.pin_hash?.split('$')[4]);
  });

  it('answers 409 once a PIN is set, and keeps the first', async () => {
    const { token } = await login(world.caterer);
    const first = await setPin(bearer(token), { Pin: '1111' });
    const second = await setPin(bearer(token), { Pin: '2222' });
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({ message: expect.stringMatching(/PIN already/) });
    expect((await login(world.caterer)).PinVerifier).toEqual(first.json().PinVerifier);
  });

  it('lets one of several parallel first settings win', async () => {
    const { token } = await login(world.caterer);
    const replies = await Promise.all(
      ['1000', '2000', '3000', '4000'].map((Pin) => setPin(bearer(token), { Pin })),
    );
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409, 409, 409]);
  });

  it.each([
    ['three digits', { Pin: '123' }],
    ['nine digits', { Pin: '123456789' }],
    ['a letter', { Pin: '12a4' }],
    ['a space', { Pin: ' 1234' }],
    ['Arabic-Indic digits', { Pin: '١٢٣٤' }],
    ['a number instead of text', { Pin: 1234 }],
    ['no PIN', {}],
    ['another member', { Pin: '1234', UserId: '9100000001' }],
  ])('refuses %s with 400', async (_name, payload) => {
    const { token } = await login(world.caterer);
    const reply = await setPin(bearer(token), payload);
    expect(reply.statusCode).toBe(400);
    expect(await login(world.caterer)).not.toHaveProperty('PinVerifier');
  });

  it("needs a kiosk session: none, a made-up one, or a console user's cookie get 401", async () => {
    const consoleUserId = await createConsoleUser(database.db, {
      email: 'manager@example.com',
      adminId: world.caterer.adminId,
      role: 'manager',
      passwordHash: 'scrypt$1024$8$1$AA==$AA==',
    });
    const cookie = await createConsoleSession(database.db, consoleUserId, Date.now());
    const sessions: Record<string, string>[] = [
      {},
      bearer('made-up-token'),
      { cookie: `console_session=${cookie}` },
    ];
    for (const headers of sessions) {
      const reply = await setPin(headers, { Pin: '1234' });
      expect(reply.statusCode).toBe(401);
    }
    expect(await login(world.caterer)).not.toHaveProperty('PinVerifier');
  });

  it("under another admin's session sets only that session's own user", async () => {
    // The body names no user: another admin's session has no way to reach this admin's users.
    const { token } = await login(world.stranger);
    expect((await setPin(bearer(token), { Pin: '9999' })).statusCode).toBe(200);
    expect(await login(world.caterer)).not.toHaveProperty('PinVerifier');
    expect(await login(world.stranger)).toHaveProperty('PinVerifier.algorithm', 'scrypt');
  });

  it('is in the reference, and so is the login reply member', async () => {
    const reference = (await app.inject({ url: '/api/openapi.json' })).json<{
      paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
    }>();
    const setPinReplies = reference.paths['/api/set-pin/']?.['post']?.responses;
    expect(Object.keys(setPinReplies ?? {})).toEqual(
      expect.arrayContaining(['200', '400', '401', '409']),
    );
    expect(JSON.stringify(reference.paths['/api/login/'])).toContain('PinVerifier');
  });
});
