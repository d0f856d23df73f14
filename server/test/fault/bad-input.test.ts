// No request, however malformed, gets a 5xx, stops the service or stores anything; afterwards the
// service still answers a good request as before.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { openDatabase, type Database } from '../../src/db/connect.ts';
import type { Api } from '../../src/http/api.ts';
import { endpoints, type ApiRequest } from '../support/endpoints.ts';
import { buildWorld, rowCounts, type Party } from '../support/world.ts';
import { malformedRequests } from './malformed.ts';

/**
 * Feeds generated malformed requests to the app in process, without a network port, and checks
 * every reply against what the generator says to expect. One app, database, user and session are
 * set up once and shared by all the tests. Each endpoint's test compares row counts around its
 * batch and then sends one valid request. The last test reads the log gathered by the earlier
 * ones, so it has to run after them.
 */
const requestsPerEndpoint = 500;

let folder: string;
let database: Database;
let app: Api;
let own: Party;
let token: string;
const logLines: string[] = [];

function send(app: Api, request: ApiRequest, session?: string) {
  return app.inject({
    method: request.method,
    url: request.url,
    headers: session === undefined ? {} : { authorization: `Bearer ${session}` },
    ...(request.body === undefined ? {} : { payload: request.body as object }),
  });
}

async function logIn(party: Party): Promise<string> {
  const reply = await send(app, {
    method: 'POST',
    url: '/api/login/',
    body: { UserId: party.mobile, Password: party.password },
  });
  expect(reply.statusCode).toBe(200);
  return (reply.json() as { token: string }).token;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'bad-input-'));
  database = await openDatabase({ sqliteFile: join(folder, 'kiosk.sqlite') });
  // The parentheses are needed, as a statement starting with a brace would be parsed as a block.
  ({ caterer: own } = await buildWorld(database));
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logLines.push(chunk.toString());
      // Until done is called the stream holds back later chunks, and the log would end at the
      // first one.
      done();
    },
  });
  app = await buildApp({ database, kioskDir: folder, logger: { stream: sink } });
  token = await logIn(own);
});

afterAll(async () => {
  // The app closes before the database it was built on, and the folder goes last because it holds
  // the database file.
  await app?.close();
  await database?.close();
  await rm(folder, { recursive: true, force: true });
});

describe('malformed requests', () => {
  it.each(endpoints)(
    `$name: ${requestsPerEndpoint} are refused without a 5xx, store nothing, and a good request still works`,
    async (endpoint) => {
      // Counted afresh for each endpoint, since the valid request of an earlier one may have added
      // rows.
      const before = await rowCounts(database.db);
      let sent = 0;
      await fc.assert(
        fc.asyncProperty(malformedRequests(endpoint, { own, token }), async (malformed) => {
          sent += 1;
          const reply = await app.inject(malformed.request);
          const status = reply.statusCode;
          expect(status, malformed.what).toBeLessThan(500);
          // An expectation of "refused" allows 400 to 499, given the limit above. With any other
          // value a success passes too, but it must still leave the row counts unchanged.
          if (malformed.expect === 'unauthorised') expect(status, malformed.what).toBe(401);
          if (malformed.expect === 'refused')
            expect(status, malformed.what).toBeGreaterThanOrEqual(400);
          if (status >= 400)
            expect(reply.json(), malformed.what).toEqual({ message: expect.any(String) });
        }),
        { numRuns: requestsPerEndpoint },
      );
      // When every case passes, the property runs 500 times and sent is 500.
      expect(sent).toBeGreaterThanOrEqual(requestsPerEndpoint);
      expect(await rowCounts(database.db)).toEqual(before);

      // A good request still works; logout gets a session of its own so the others keep theirs.
      const session = endpoint.name.includes('logout') ? await logIn(own) : token;
      // An endpoint that takes no session gets no authorization header at all.
      const good = await send(app, endpoint.valid(own), endpoint.session ? session : undefined);
      expect(good.statusCode, good.body).toBe(endpoint.ok);
    },
  );

  it('logged no failure and no secret while refusing them', () => {
    // Joining without a separator restores text split across two chunks, so a secret cannot hide
    // at a boundary.
    const lines = logLines.join('');
    // This shows that the log was really captured; on empty text the negative checks below would
    // pass without proving anything.
    expect(lines).toContain('"statusCode":400');
    expect(lines).not.toContain('"level":50');
    expect(lines).not.toContain(own.password);
    expect(lines).not.toContain(token);
  });
});
