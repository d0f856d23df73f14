/*
 * Checks over HTTP that adding a customer or feedback with an idempotency key stores one record
 * however often it is sent, and repeats the suite for each database engine. Hooks give each test
 * its own database, app, seeded world and caterer token, which the helpers read when they are
 * called. Requests go through app.inject, while row checks query the same database directly, so a
 * correct reply cannot hide a duplicate row. The migration test swaps in its own database and app
 * midway and leaves them for the shared teardown.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddCustomerBody } from '../../../protocol/records.ts';
import { buildApp } from '../app.ts';
import { openDatabase, type Database } from '../db/connect.ts';
import { migrationProvider } from '../db/migrations.ts';
import type { Api } from '../http/api.ts';
import { engines } from '../../test/support/engines.ts';
import { buildWorld, cateringFeedback, type Party, type World } from '../../test/support/world.ts';

describe.each(engines)('a guest added while offline, on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: World;
  let token: string;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  // The order matters: the app and the world both need the open database, and login needs the app
  // to answer and the world's caterer to exist.
  beforeEach(async () => {
    database = await openDatabase(await engine.freshTarget());
    app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
    world = await buildWorld(database);
    token = await login(world.caterer);
  });
  afterEach(async () => {
    await app.close();
    await database.close();
  });

  async function login(user: Party) {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login/',
      payload: { UserId: user.mobile, Password: user.password },
    });
    return reply.json<{ token: string }>().token;
  }

  // Reads world when called, so it works only inside a running test, after beforeEach has filled
  // it.
  const guest = (Mobile: string, Name = 'Asha'): AddCustomerBody => ({
    Name,
    Mobile,
    Birthdate: '1992-08-15',
    CreatedBy: world.caterer.adminId,
  });

  // The default for as is evaluated on each call, so it picks up the current test's token. With
  // key undefined the header is left out altogether, not sent empty.
  function post(body: unknown, key?: string, url = '/api/add-customer/', as = token) {
    return app.inject({
      method: 'POST',
      url,
      headers: {
        authorization: `Bearer ${as}`,
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      payload: body as object,
    });
  }

  async function customersWith(mobile: string) {
    return database.db
      .selectFrom('customers')
      .select(['id', 'name'])
      .where('admin_id', '=', world.caterer.adminId)
      .where('mobile', '=', mobile)
      .execute();
  }

  it("answers the admin's existing guest for a known mobile, with 200 and its _id", async () => {
    // The name differs on purpose: the reply must still say Ravi, showing that the stored guest is
    // returned and the posted name ignored.
    const reply = await post(guest(world.caterer.customerMobile, 'Another name'));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      _id: world.caterer.customerId,
      Name: 'Ravi',
      Mobile: world.caterer.customerMobile,
      Birthdate: '1990-03-05',
      CreatedBy: world.caterer.adminId,
    });
    expect(await customersWith(world.caterer.customerMobile)).toHaveLength(1);
  });

  it('stores a retried post with the same key once and answers the same guest', async () => {
    const first = await post(guest('9811100001'), 'guest-1');
    const again = await post(guest('9811100001'), 'guest-1');
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(await customersWith('9811100001')).toHaveLength(1);
  });

  // The posts are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has set world and token.
  it.each([
    ['another body', () => post(guest('9811100002', 'Other'), 'shared-key')],
    [
      'a feedback post',
      () => post(cateringFeedback(world.caterer), 'shared-key', '/api/add-feedback/'),
    ],
  ])('refuses the key again with %s with 422, storing nothing more', async (_name, second) => {
    expect((await post(guest('9811100001'), 'shared-key')).statusCode).toBe(201);
    // Counted before and after, so the check holds whatever feedback the world already contains.
    const feedbackBefore = await database.db
      .selectFrom('feedback')
      .select(({ fn }) => fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    const reply = await second();
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({ message: expect.stringMatching(/Idempotency-Key/) });
    expect(await customersWith('9811100002')).toHaveLength(0);
    const feedbackAfter = await database.db
      .selectFrom('feedback')
      .select(({ fn }) => fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing at run time, and the pg driver returns counts
    // as strings, so both sides go through Number.
    expect(Number(feedbackAfter.count)).toBe(Number(feedbackBefore.count));
  });

  it.each([
    ['without a key', () => undefined],
    ['each with a key of its own', (i: number) => `reload-${i}`],
    ['all with one key', () => 'one-key'],
  ])('ends parallel posts for one new mobile %s with one guest', async (_name, keyOf) => {
    // All twelve requests start before any is awaited, so they can overlap. With a key each, they
    // run from reload-0 to reload-11 and only the shared mobile links them.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => post(guest('9811100003'), keyOf(i))),
    );
    const ids = new Set(replies.map((reply) => reply.json<{ _id: string }>()._id));
    expect(ids.size).toBe(1);
    // Exactly one request may report a creation; the other eleven must answer 200 with the same
    // _id.
    expect(replies.filter((reply) => reply.statusCode === 201)).toHaveLength(1);
    expect(replies.every((reply) => [200, 201].includes(reply.statusCode))).toBe(true);
    expect(await customersWith('9811100003')).toHaveLength(1);
  });

  it.each([
    [
      'no session',
      () => post(guest('9811100004'), 'k', '/api/add-customer/', 'no-such-token'),
      401,
    ],
    [
      "another admin's session",
      async () => post(guest('9811100004'), 'k', '/api/add-customer/', await login(world.stranger)),
      403,
    ],
  ])('refuses %s', async (_name, send, status) => {
    // The stranger's login is valid, but the body still names the caterer in CreatedBy, hence 403
    // and not 401.
    expect((await send()).statusCode).toBe(status);
    expect(await customersWith('9811100004')).toHaveLength(0);
  });

  it('keeps only a hash and the record id for a key, and replays a feedback post from its record', async () => {
    const first = await post(cateringFeedback(world.caterer), 'feedback-1', '/api/add-feedback/');
    expect(first.statusCode).toBe(201);
    const row = await database.db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('key', '=', 'feedback-1')
      .executeTakeFirstOrThrow();
    // Sorting both lists makes column order irrelevant, while an extra column, such as a stored
    // reply, would fail the test.
    expect(Object.keys(row).sort()).toEqual(
      ['admin_id', 'created_at', 'key', 'record_id', 'request_hash'].sort(),
    );
    expect(row.record_id).toBe(first.json<{ _id: string }>()._id);
    const replay = await post(cateringFeedback(world.caterer), 'feedback-1', '/api/add-feedback/');
    // A replayed feedback post answers 201 again, unlike a replayed guest, which answers 200.
    // Comparing raw bodies also requires the same field order.
    expect(replay.statusCode).toBe(201);
    expect(replay.body).toBe(first.body);
  });

  it('moves keys that kept a copy of their reply to the record id it named', async () => {
    // Both variables are reassigned below, so the pair from beforeEach must be closed here;
    // afterEach then closes the replacements.
    await app.close();
    await database.close();
    const fresh = await engine.freshTarget();
    // A bare Kysely instance lets the migrator stop at an earlier schema, where the reply column
    // still exists.
    const db = new Kysely<unknown>({
      dialect:
        'sqliteFile' in fresh
          ? new SqliteDialect({ database: new SqliteDatabase(fresh.sqliteFile) })
          : new PostgresDialect({ pool: new pg.Pool({ connectionString: fresh.databaseUrl }) }),
    });
    const engineName = 'sqliteFile' in fresh ? 'sqlite' : 'postgres';
    const migrator = new Migrator({ db, provider: migrationProvider(engineName) });
    // Migrator reports a failure in its result instead of throwing, so the error has to be
    // checked.
    expect((await migrator.migrateTo('0003_staff_pin')).error).toBeUndefined();
    await sql`insert into idempotency_keys (admin_id, key, request_hash, reply, created_at)
      values ('a', 'k', 'h', '{"_id":"0123456789abcdef01234567","AdminId":"a"}', 1)`.execute(db);
    await db.destroy();
    database = await openDatabase(fresh);
    app = await buildApp({ database, kioskDir: path.join(tmpdir(), 'no-kiosk-here') });
    // The _id inside the old reply's JSON must now be in record_id, with the other values
    // unchanged and no reply column left.
    expect(await database.db.selectFrom('idempotency_keys').selectAll().execute()).toEqual([
      {
        admin_id: 'a',
        key: 'k',
        request_hash: 'h',
        record_id: '0123456789abcdef01234567',
        created_at: 1,
      },
    ]);
  });
});
