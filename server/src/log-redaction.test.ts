/*
 * Captures the app's log in memory and checks that secrets come out as `[redacted]` and that
 * access lines name the route pattern. The redaction cases log objects straight through `app.log`;
 * the last test sends real requests and reads the lines written for them. The suite repeats for
 * each engine, and each test gets its own database, app and capture.
 */
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CateringTemplateId } from '../../protocol/records.ts';
import { buildApp } from './app.ts';
import type { Database } from './db/connect.ts';
import type { Api } from './http/api.ts';
import { engines, freshDatabase } from '../test/support/engines.ts';
import { buildWorld, type World } from '../test/support/world.ts';

class LogCapture extends Writable {
  readonly lines: Record<string, unknown>[] = [];
  /**
   * Expects whole lines in a chunk, one or several; half a line would make `JSON.parse` throw.
   */
  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    for (const line of chunk.toString().split('\n')) {
      // Lines end in a newline, so `{"a":1}\n` splits into the object and an empty rest, which is
      // skipped.
      if (line !== '') this.lines.push(JSON.parse(line) as Record<string, unknown>);
    }
    // Tells the stream that this chunk is dealt with; without it later writes would queue up and
    // not reach `lines`.
    done();
  }
}

/**
 * A text found nowhere else in the log, so meeting it in a line means that a secret got through.
 */
const secret = 'kept-out-of-the-log';

/**
 * Copies the top level only; nested objects such as `headers` go on to the logger as they are.
 */
const keepAll = (value: object): Record<string, unknown> =>
  Object.fromEntries(Object.entries(value));

describe.each(engines)('the log on $name', (engine) => {
  let database: Database;
  let app: Api;
  let world: World;
  let log: LogCapture;

  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());
  beforeEach(async () => {
    database = await freshDatabase(engine);
    world = await buildWorld(database);
    log = new LogCapture();
    // The kiosk folder need not exist: kioskFiles then registers just its notice at `/`, which no
    // test here asks for.
    app = await buildApp({
      database,
      kioskDir: path.join(tmpdir(), 'no-kiosk-here'),
      // Serializers that keep whatever they are given, as a logger set up to show more of each
      // request would: the secrets must stay out whatever the serializers keep.
      logger: { stream: log, serializers: { req: keepAll, res: keepAll } },
    });
  });
  afterEach(async () => {
    await app.close();
    await database.close();
  });

  // Each case gives a name, the object to log, and a function that finds in the parsed line the
  // object whose value should have been redacted.
  it.each<[string, Record<string, unknown>, (line: Record<string, unknown>) => unknown]>([
    [
      "a request's bearer token",
      { req: { headers: { authorization: `Bearer ${secret}` } } },
      (line) => (line['req'] as { headers: object }).headers,
    ],
    [
      "a request's cookie",
      { req: { headers: { cookie: `console_session=${secret}` } } },
      (line) => (line['req'] as { headers: object }).headers,
    ],
    [
      "a reply's cookie",
      { res: { headers: { 'set-cookie': `console_session=${secret}` } } },
      (line) => (line['res'] as { headers: object }).headers,
    ],
    [
      'headers logged on their own',
      {
        headers: {
          authorization: `Bearer ${secret}`,
          cookie: secret,
          'set-cookie': secret,
        },
      },
      (line) => line['headers'],
    ],
    ["a login's password", { body: { UserId: '9100000001', Password: secret } }, (l) => l['body']],
    ["a console login's password", { body: { password: secret } }, (line) => line['body']],
    ['a staff PIN', { body: { Pin: secret } }, (line) => line['body']],
    ['a PIN a manager sets in the console', { body: { pin: secret } }, (line) => line['body']],
  ])('keeps %s out', (_name, logged, where) => {
    app.log.info(logged, 'logged');
    // Takes the first line captured, so nothing may be logged while the app is being built.
    const [line] = log.lines;
    expect(JSON.stringify(line)).not.toContain(secret);
    // The placeholder must be there as well: a field that was dropped altogether would pass the
    // check above but fail this one.
    expect(Object.values(where(line!) as object)).toContain('[redacted]');
  });

  it('writes one access line per request: id, method, route pattern, status and time', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/api/login/',
      payload: { UserId: world.caterer.mobile, Password: world.caterer.password },
    });
    const token = login.json<{ token: string }>().token;
    // The secret travels in the query string, so a line with the full URL would give it away.
    await app.inject({
      method: 'GET',
      url: `/api/get-question/${CateringTemplateId}?from=${secret}`,
      headers: { authorization: `Bearer ${token}` },
    });
    const access = log.lines.filter((line) => line['msg'] === 'request');
    // Comparing the whole list also shows that there are two lines for two requests, in the order
    // they were sent.
    expect(access).toEqual([
      expect.objectContaining({ method: 'POST', route: '/api/login/', statusCode: 200 }),
      expect.objectContaining({
        method: 'GET',
        route: '/api/get-question/:templateId',
        statusCode: 200,
      }),
    ]);
    // The exact set of keys is pinned, so a field added to the access line fails here until
    // someone has decided that it may be logged.
    for (const line of access) {
      expect(Object.keys(line).sort()).toEqual([
        'hostname',
        'level',
        'method',
        'ms',
        'msg',
        'pid',
        'reqId',
        'route',
        'statusCode',
        'time',
      ]);
    }
    // Looks through everything captured, not just the access lines.
    const output = JSON.stringify(log.lines);
    for (const text of [secret, token, world.caterer.password]) expect(output).not.toContain(text);
  });
});
