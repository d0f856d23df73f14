/*
 * Runs the whole app on a fresh SQLite database and checks how it behaves towards the network:
 * response headers, access log, early refusals, many open connections and overload. Each test gets
 * a new database, a seeded world, an app and a logged-in token, in that order, since each step
 * needs the one before. Most requests are injected without a socket; the connection tests listen
 * on a real port because they depend on when the server closes it. The overload test replaces the
 * app with one that has tighter limits.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CateringTemplateId } from '../../../protocol/records.ts';
import { buildApp, type AppOptions } from '../app.ts';
import type { Database } from '../db/connect.ts';
import type { Api } from './api.ts';
import { engines, freshDatabase } from '../../test/support/engines.ts';
import { buildWorld, type World } from '../../test/support/world.ts';

/**
 * Collects the app's log in memory, one entry per line. It expects each chunk to end at a line
 * boundary, as a line split over two chunks would become two entries.
 */
class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    // A chunk ends with a newline, so splitting leaves an empty string at the end: two log lines
    // give three parts, and the filter drops the last.
    this.lines.push(...chunk.toString().split('\n').filter(Boolean));
    done();
  }
}

const sqlite = engines[0]!;

describe('the service facing the network', () => {
  let folder: string;
  let database: Database;
  let app: Api;
  let world: World;
  let log: LogCapture;
  let token: string;

  // Needs `database` and `world` to be set. It replaces `log`, `app` and `token` together, so a
  // test that calls it again must close the earlier app first. `options` is spread last and wins
  // over the defaults.
  async function start(options: Partial<AppOptions> = {}) {
    log = new LogCapture();
    app = await buildApp({
      database,
      kioskDir: path.join(folder, 'kiosk'),
      consoleDir: path.join(folder, 'console'),
      logger: { stream: log },
      ...options,
    });
    // This login is itself logged as a POST, which is why the log test below looks at GET lines
    // only.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/login/',
      payload: { UserId: world.caterer.mobile, Password: world.caterer.password },
    });
    token = reply.json<{ token: string }>().token;
  }

  // The engine and the folder are shared by all tests; the database and the app are made anew for
  // each.
  beforeAll(async () => {
    await sqlite.setUp();
    folder = await mkdtemp(path.join(tmpdir(), 'kiosk-hardening-'));
    // The index pages must exist before the app is built. Without one, the console route serves
    // its "not built" page with `no-store`, and the header test for the console would fail.
    for (const part of ['kiosk', 'console']) {
      await import('node:fs/promises').then((fs) => fs.mkdir(path.join(folder, part)));
      await writeFile(path.join(folder, part, 'index.html'), '<!doctype html><title>x</title>');
    }
  });
  afterAll(async () => {
    await sqlite.tearDown();
    await rm(folder, { recursive: true, force: true });
  });
  beforeEach(async () => {
    database = await freshDatabase(sqlite);
    world = await buildWorld(database);
    await start();
  });
  afterEach(async () => {
    // The app goes first because it still uses the database until it is closed.
    await app.close();
    await database.close();
  });

  // A function, not a constant, because `token` changes with each `start`.
  const bearer = () => ({ authorization: `Bearer ${token}` });

  describe('headers', () => {
    // Compared as a whole string, so the order of the directives and the missing spaces after the
    // semicolons count too.
    const csp =
      "default-src 'self';script-src 'self';script-src-attr 'none';" +
      "style-src 'self' 'unsafe-inline';img-src 'self' data:;font-src 'self' data:;" +
      "connect-src 'self';worker-src 'self';manifest-src 'self';object-src 'none';" +
      "base-uri 'self';form-action 'self';frame-ancestors 'none'";

    // The last column says whether the reply comes from the API and must therefore carry
    // `no-store`. Refusals and unknown paths are included because errors have to carry the same
    // headers as successes.
    it.each([
      ['the kiosk', { url: '/' }, 200, false],
      ['the console', { url: '/console/' }, 200, false],
      ['the reference', { url: '/api/openapi.json' }, 200, true],
      ['a refused API request', { url: '/api/get-question/' + CateringTemplateId }, 401, true],
      ['an unknown API path', { url: '/api/get-everything/' }, 404, true],
      [
        'a malformed login',
        { url: '/api/login/', method: 'POST' as const, payload: {} },
        400,
        true,
      ],
    ])('on %s', async (_name, request, status, api) => {
      const reply = await app.inject(request);
      expect(reply.statusCode).toBe(status);
      expect(reply.headers).toMatchObject({
        'content-security-policy': csp,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'DENY',
      });
      expect(reply.headers['strict-transport-security']).toBeUndefined();
      if (api) expect(reply.headers['cache-control']).toBe('no-store');
      else expect(reply.headers['cache-control']).not.toBe('no-store');
    });

    // The table above sends no session, so this covers a successful reply that holds data.
    it('on a reply under a session', async () => {
      const reply = await app.inject({
        url: `/api/get-question/${CateringTemplateId}`,
        headers: bearer(),
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe('no-store');
    });
  });

  it('logs the route pattern and status with a request id, not the query or the ids in the path', async () => {
    const urls = [
      `/api/get-customer/?id=${world.caterer.customerMobile}&admin=${world.caterer.adminId}`,
      `/api/get-events/${world.caterer.id}`,
      `/api/get-userdetail/${world.colleague.mobile}`,
    ];
    // Sent one after another, so the log lines come in the order the assertion expects.
    for (const url of urls) await app.inject({ url, headers: bearer() });
    const access = log.lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((line) => line['msg'] === 'request' && line['method'] === 'GET');
    // The pattern `/api/get-events/:userId` stands in the log where the request had a real id.
    expect(access.map((line) => [line['route'], line['statusCode']])).toEqual([
      ['/api/get-customer/', 200],
      ['/api/get-events/:userId', 200],
      ['/api/get-userdetail/:mobile', 200],
    ]);
    for (const line of access) expect(line['reqId']).toEqual(expect.any(String));
    const logged = access.map((line) => JSON.stringify(line)).join('\n');
    // '?id=' catches a logged query string even if its values were masked.
    for (const secret of [
      world.caterer.customerMobile,
      world.caterer.id,
      world.colleague.mobile,
      '?id=',
    ]) {
      expect(logged).not.toContain(secret);
    }
  });

  describe('connections', () => {
    let url: URL;

    beforeEach(async () => {
      // Port 0 lets the system pick a free port; the address that `listen` returns contains it.
      url = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
    });

    function connect(): Promise<net.Socket> {
      // Resolves once connected. The error listener stays on afterwards, where rejecting has no
      // effect, so a later reset does not surface as an unhandled error event.
      return new Promise((resolve, reject) => {
        const socket = net.connect(Number(url.port), url.hostname, () => resolve(socket));
        socket.once('error', reject);
      });
    }

    /** Sends the head of a request and a little of its body; answers the reply once the server closes. */
    async function earlyReply(head: string): Promise<string> {
      // The data and close listeners are attached before anything is written, so no part of the
      // reply is missed. The promise settles only when the socket closes: a server that waited for
      // the body would make the test time out.
      const socket = await connect();
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      // The blank line ends the head, then 12 bytes of body follow. Of the 60000 bytes announced
      // in the first case, 59988 never arrive, so the reply must rest on the head alone.
      socket.write(`${head}\r\n\r\n{"Customer":`);
      await closed;
      return received;
    }

    // 60000 bytes is below the 64 KiB limit (65536), so the first case is refused for its missing
    // session. The second announces 10000000 bytes and is refused for its size.
    it.each([
      [
        '401 on a large body without a session',
        'POST /api/add-feedback/ HTTP/1.1\r\nHost: kiosk\r\nContent-Type: application/json\r\nContent-Length: 60000',
        /^HTTP\/1\.1 401 /,
      ],
      [
        '413 on a body over the limit',
        'POST /api/login/ HTTP/1.1\r\nHost: kiosk\r\nContent-Type: application/json\r\nContent-Length: 10000000',
        /^HTTP\/1\.1 413 /,
      ],
    ])(
      'closes the connection after %s, without waiting for the body',
      async (_name, head, status) => {
        const received = await earlyReply(head);
        expect(received).toMatch(status);
        // Header names are case-insensitive, hence the lower-casing.
        expect(received.toLowerCase()).toContain('connection: close');
      },
    );

    it('still answers a normal request with 2000 idle sockets open', async () => {
      const idle: net.Socket[] = [];
      try {
        // 20 batches of 100 make 2000 sockets. Each batch is connected before the next begins,
        // which keeps the number of pending connections at 100.
        for (let batch = 0; batch < 20; batch++) {
          idle.push(...(await Promise.all(Array.from({ length: 100 }, connect))));
        }
        const reply = await fetch(new URL(`/api/get-question/${CateringTemplateId}`, url), {
          headers: bearer(),
        });
        expect(reply.status).toBe(200);
        expect(await reply.json()).toHaveProperty('info');
      } finally {
        // Runs when an assertion fails as well, so the sockets do not outlive the test.
        for (const socket of idle) socket.destroy();
      }
    });
  });

  it('answers 503 with Retry-After while the event loop is behind, and recovers', async () => {
    // The app from `beforeEach` is closed here because `start` overwrites the variable;
    // `afterEach` then closes the new one.
    await app.close();
    // The login inside `start` completes before the loop below blocks, so it is not refused
    // itself.
    await start({ pressure: { maxEventLoopDelayMs: 50, sampleIntervalMs: 50 } });
    const started = performance.now();
    // Blocks for 600 ms, twelve times the permitted delay of 50 ms. A timer or an awaited sleep
    // would leave the event loop free and show no lag.
    while (performance.now() - started < 600) {
      // The event loop is held up, as a long synchronous job would.
    }
    // The lag counts from the next measurement until the one after it: ask often in between.
    await vi.waitFor(
      async () => {
        const reply = await app.inject({ url: '/api/openapi.json' });
        expect(reply.statusCode).toBe(503);
        expect(reply.headers['retry-after']).toBe('10');
        expect(reply.json()).toEqual({ message: 'The service is busy; try again shortly' });
      },
      { interval: 5, timeout: 2000 },
    );
    // Polls again until the same request succeeds, which shows that the refusal ends by itself
    // once the loop keeps up.
    await vi.waitFor(async () => {
      expect((await app.inject({ url: '/api/openapi.json' })).statusCode).toBe(200);
    });
  });
});
