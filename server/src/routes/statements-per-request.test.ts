// The statements a kiosk's busiest requests send to the database, counted where they reach the
// engine's client (better-sqlite3's statements, pg's client), transaction control included: each one
// is a round trip on PostgreSQL.
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.ts';
import type { Database } from '../db/connect.ts';
import type { Api } from '../http/api.ts';
import { engines, freshDatabase } from '../../test/support/engines.ts';
import {
  buildWorld,
  cateringFeedback,
  eventFeedback,
  type World,
} from '../../test/support/world.ts';

/**
 * Shared by the spies, which append to it, and statementsOf, which empties it before its request,
 * so that building the world and logging in are not counted.
 */
const sent: string[] = [];

/** The statement in short: its verb and the tables it names, in their order. */
function shortly(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim().toLowerCase();
  // A statement with another verb is kept whole, so an unexpected one shows its full text in a
  // failed comparison.
  const verb = /^(begin|commit|rollback|select|insert|update|delete)/.exec(flat)?.[1] ?? flat;
  // Finds only double-quoted names right after one of these words: insert into "feedback" gives
  // feedback, while an unquoted table is passed over.
  const tables = [...flat.matchAll(/(?:from|join|into|update) "(\w+)"/g)].map((match) => match[1]);
  // The set drops repeated tables and keeps the order of first mention.
  return [verb, ...new Set(tables)].join(' ');
}

/**
 * pg's query takes either the SQL itself or an object with it under text; anything else still
 * leaves an entry, so the count stays right.
 */
function textOf(query: unknown): string {
  if (typeof query === 'string') return query;
  if (typeof query === 'object' && query !== null && 'text' in query) return String(query.text);
  return '(not a text)';
}

/** Records every statement either engine's client is handed, from then on. */
function listen(): void {
  // The statement class is reached through a throwaway statement: its prototype is shared by the
  // statements of every better-sqlite3 database, whichever opens later.
  const statement = Object.getPrototypeOf(new SqliteDatabase(':memory:').prepare('select 1')) as {
    run(...args: unknown[]): unknown;
    all(...args: unknown[]): unknown;
    get(...args: unknown[]): unknown;
  };
  // A statement stepped through with iterate would not be recorded.
  for (const method of ['run', 'all', 'get'] as const) {
    const original = statement[method];
    // Has to be a function with its own this: that is the statement being run, and its source
    // holds the SQL.
    vi.spyOn(statement, method).mockImplementation(function (
      this: { source: string },
      ...args: unknown[]
    ) {
      // Recorded before it runs, so a statement that fails, such as an insert meeting a taken key,
      // counts too.
      sent.push(shortly(this.source));
      return original.apply(this, args);
    });
  }
  // Before any pool connects: the pool's clients keep the query function they find first.
  const client = pg.Client.prototype as unknown as { query(...args: unknown[]): unknown };
  // Taken before the spy replaces it; looked up inside the spy, it would be the spy calling
  // itself.
  const query = client.query;
  vi.spyOn(client, 'query').mockImplementation(function (this: unknown, ...args: unknown[]) {
    sent.push(shortly(textOf(args[0])));
    return query.apply(this, args);
  });
}

describe.each(engines)('statements per request on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: World;
  let token: string;

  beforeAll(async () => {
    listen();
    await engine.setUp();
  });
  afterAll(async () => {
    // The spies sit on prototypes both engines' runs share. Left in place, they would be taken for
    // the originals when listen runs for the next engine.
    vi.restoreAllMocks();
    await engine.tearDown();
  });
  // The tests reuse the same keys and expect the first request to read the session, so each gets
  // its own database and app.
  beforeEach(async () => {
    database = await freshDatabase(engine);
    world = await buildWorld(database);
    app = await buildApp({
      database,
      kioskDir: path.join(tmpdir(), 'no-kiosk-here'),
      // A busy test machine must not answer 503 here: these requests are counted, not timed.
      pressure: { maxEventLoopDelayMs: 60_000, sampleIntervalMs: 1000 },
    });
    // Logs in through the app itself; the token goes with each request statementsOf makes.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login/',
      payload: { UserId: world.caterer.mobile, Password: world.caterer.password },
    });
    token = reply.json<{ token: string }>().token;
  });
  afterEach(async () => {
    await app.close();
    await database.close();
  });

  // Sends one request, a POST when there is a body and a GET otherwise, and returns its status
  // with the statements it caused.
  async function statementsOf(
    url: string,
    body?: unknown,
    key?: string,
  ): Promise<{ status: number; statements: string[] }> {
    // Emptied in place, because the spies keep pushing to this same array.
    sent.length = 0;
    const reply = await app.inject({
      method: body === undefined ? 'GET' : 'POST',
      url,
      headers: {
        authorization: `Bearer ${token}`,
        ...(key === undefined ? {} : { 'idempotency-key': key }),
      },
      ...(body === undefined ? {} : { payload: body as object }),
    });
    // A copy, since the next call empties the array.
    return { status: reply.statusCode, statements: [...sent] };
  }

  const checks = 'select users customers questions';
  // The key's insert comes before the feedback's, so that a retry stops before it writes a record.
  const stored = [
    'begin',
    'insert idempotency_keys',
    'insert feedback',
    'insert feedback_answers',
    'commit',
  ];

  it('reads the session once, then one read and one transaction per post', async () => {
    const record = cateringFeedback(world.caterer);
    expect(await statementsOf('/api/add-feedback/', record, 'key-1')).toEqual({
      status: 201,
      statements: ['select sessions users', checks, ...stored],
    });
    // The same body under another key is a new record. The session select is gone because the
    // first request already read that token's session in this app.
    expect(await statementsOf('/api/add-feedback/', record, 'key-2')).toEqual({
      status: 201,
      statements: [checks, ...stored],
    });
  });

  it('reads what the first post stored only when the key is taken', async () => {
    const record = cateringFeedback(world.caterer);
    // Only takes the key; its statements are dropped by the next call.
    await statementsOf('/api/add-feedback/', record, 'key-1');
    // The key's insert fails on the conflict and the transaction is rolled back. One joined read
    // then fetches the key and its record, and the answer is still 201.
    expect(await statementsOf('/api/add-feedback/', record, 'key-1')).toEqual({
      status: 201,
      statements: [
        checks,
        'begin',
        'insert idempotency_keys',
        'rollback',
        'select idempotency_keys feedback',
      ],
    });
  });

  it('checks an event post in the same one read', async () => {
    // Uses up the session read, so that the post below is counted without it.
    await statementsOf(`/api/get-question/${world.caterer.templateId}`);
    const record = eventFeedback(world.caterer);
    const { status, statements } = await statementsOf('/api/add-event-feedback/', record, 'k');
    expect(status).toBe(201);
    // A record for a guest to call back also asks whether the admin takes alerts.
    expect(statements).toEqual([
      'select users customers questions events',
      'begin',
      'insert idempotency_keys',
      'insert feedback',
      'insert feedback_answers',
      'select alert_settings',
      'commit',
    ]);
  });

  it('looks a guest up in one statement once the session is read', async () => {
    const url = `/api/get-customer/?id=${world.caterer.customerMobile}&admin=${world.caterer.adminId}`;
    expect((await statementsOf(url)).statements).toEqual([
      'select sessions users',
      'select customers',
    ]);
    // The second lookup differs only in the session, which is no longer read.
    expect(await statementsOf(url)).toEqual({ status: 200, statements: ['select customers'] });
  });
});
