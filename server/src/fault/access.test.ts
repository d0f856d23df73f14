// Access to the running service: no token is 401 and another admin's token is 403 on every
// endpoint; no reply carries a password or a hash; no secret reaches the service's log output.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, sqliteFileName, type Database } from '../db/connect.ts';
import { startService, type RunningService } from '../testing/service.ts';
import { endpoints, type ApiRequest, type Endpoint } from './endpoints.ts';
import { rowCounts, seedParties, type Party } from './parties.ts';

/**
 * Cost for hashing the two seeded passwords. Scrypt needs about 128 * N * r bytes per hash, here
 * 128 * 1024 * 8, which is 1 MiB.
 */
const cheapCost = { N: 2 ** 10, r: 8, p: 1 };

let folder: string;
let service: RunningService;
let a: Party;
let b: Party;
/**
 * Filled by `beforeAll`. The `it.each` tables are built before that hook runs, so tests read the
 * tokens inside their bodies and never in a table.
 */
const tokens: Record<'a' | 'b', string> = { a: '', b: '' };
/** The stored secrets no reply may show: password hashes and session token hashes. */
let storedHashes: string[] = [];
/**
 * Row counts taken before the service starts, so the sessions of the logins in `beforeAll` are not
 * in them.
 */
let seededCounts: Record<string, number>;
/**
 * Grows with each `call`, over all tests in order. The test that searches it for secrets has to
 * come after the requests it is meant to cover.
 */
const replies: string[] = [];

/**
 * Opens a connection of its own to the database file in `folder` and closes it even when `work`
 * throws. It is used both before the service starts and while it runs.
 */
async function withDatabase<T>(work: (database: Database) => Promise<T>): Promise<T> {
  const database = await openDatabase({ sqliteFile: join(folder, sqliteFileName) });
  try {
    return await work(database);
  } finally {
    await database.close();
  }
}

/**
 * The one way requests leave this file, so that each reply body is recorded. `authorization` is
 * sent exactly as given, which lets a test send a malformed header.
 */
async function call(
  request: ApiRequest,
  authorization?: string,
): Promise<{ status: number; body: string }> {
  const headers: Record<string, string> = {};
  if (authorization !== undefined) headers['Authorization'] = authorization;
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(service.url + request.url, {
    method: request.method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  const body = await response.text();
  replies.push(body);
  return { status: response.status, body };
}

async function logIn(party: Party, password = party.password) {
  return call({
    method: 'POST',
    url: '/api/login/',
    body: { UserId: party.mobile, Password: password },
  });
}

/**
 * Login is the endpoint that drops out here: it is answered without a token.
 */
const sessionEndpoints = endpoints.filter((endpoint) => endpoint.session);
const ownershipChecked = endpoints.filter((endpoint) => endpoint.foreign !== undefined);

/**
 * Finds the first endpoint whose name starts with `prefix`. The closing slash matters: 'POST
 * /api/add-event/' does not match 'POST /api/add-event-feedback/'. An unknown prefix throws, so a
 * renamed endpoint fails its test instead of skipping it.
 */
function endpoint(prefix: string): Endpoint {
  const found = endpoints.find((candidate) => candidate.name.startsWith(prefix));
  if (!found) throw new Error(`no endpoint ${prefix}`);
  return found;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'access-'));
  // Seeding comes first and closes its connection before the service opens the same folder.
  ({ a, b } = await withDatabase(async ({ db }) => {
    const parties = await seedParties(db, cheapCost);
    seededCounts = await rowCounts(db);
    return parties;
  }));
  service = await startService({ dataDir: folder, env: { KIOSK_DIR: folder } });
  for (const [name, party] of [
    ['a', a],
    ['b', b],
  ] as const) {
    const reply = await logIn(party);
    expect(reply.status).toBe(200);
    tokens[name] = (JSON.parse(reply.body) as { token: string }).token;
  }
  // Read after both logins, because only then does the sessions table hold the hashes of both
  // tokens.
  storedHashes = await withDatabase(async ({ db }) => [
    ...(await db.selectFrom('users').select('password_hash').execute()).map(
      (row) => row.password_hash,
    ),
    ...(await db.selectFrom('sessions').select('token_hash').execute()).map(
      (row) => row.token_hash,
    ),
  ]);
});

afterAll(async () => {
  // `service` is still undefined if `beforeAll` failed early, hence the optional call. The process
  // has to end before its folder is removed.
  await service?.kill();
  await rm(folder, { recursive: true, force: true });
});

describe('access to the running service', () => {
  it.each(sessionEndpoints)('$name without a token: 401', async (endpoint) => {
    const reply = await call(endpoint.valid(a));
    expect(reply.status).toBe(401);
    expect(JSON.parse(reply.body)).toEqual({ message: expect.any(String) });
  });

  it.each(ownershipChecked)("$name with another admin's token: 403", async (checked) => {
    // Both directions are tried, since the parties differ: `a` uses the catering template and `b`
    // one of its own.
    for (const [own, other, token] of [
      [a, b, tokens.a],
      [b, a, tokens.b],
    ] as const) {
      // The filter on `foreign` does not narrow the type, so the optional call and the empty
      // fallback satisfy the compiler.
      for (const request of checked.foreign?.(own, other) ?? []) {
        const reply = await call(request, `Bearer ${token}`);
        expect(reply.status, `${request.method} ${request.url}`).toBe(403);
      }
    }
  });

  it("GET /api/get-userdetail/:mobile with another admin's token finds no one", async () => {
    const request = endpoint('GET /api/get-userdetail/').hidden?.(a, b);
    if (!request) throw new Error("no request for another admin's staff");
    const reply = await call(request, `Bearer ${tokens.a}`);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ info: [] });
  });

  // Has to run before the test of accepted requests, which does add rows.
  it('refused requests stored nothing', async () => {
    await withDatabase(async ({ db }) => {
      const { sessions, ...stored } = await rowCounts(db);
      const { sessions: seededSessions, ...seeded } = seededCounts;
      expect(stored).toEqual(seeded);
      // Sessions are compared apart from the other tables because the two logins in `beforeAll`
      // each stored one: 0 seeded rows would make 2 here.
      expect(sessions).toBe((seededSessions ?? 0) + 2);
    });
  });

  // Logout is left out because it would end the session of `a`, whose token the remaining requests
  // and later tests still need.
  it.each(endpoints.filter((candidate) => !candidate.name.includes('logout')))(
    "$name with the session's own ids: accepted",
    async (accepted) => {
      const reply = await call(
        accepted.valid(a),
        accepted.session ? `Bearer ${tokens.a}` : undefined,
      );
      // The reply body is the assertion's message, so a failure shows why the request was refused.
      expect(reply.status, reply.body).toBe(accepted.ok);
    },
  );

  // These requests put secrets where an error message or a log line might repeat them. The
  // statuses are checked here, the leaks by the last two tests.
  it('secrets in refused requests: a wrong and an overlong password, a token in a bad header', async () => {
    expect((await logIn(a, b.password)).status).toBe(401);
    // The planted password has 20 characters, so this one has 320. It is answered 400 as
    // malformed, not 401 as a wrong password.
    expect((await logIn(a, `${a.password}${'x'.repeat(300)}`)).status).toBe(400);
    const questions = endpoint('GET /api/get-question/').valid(a);
    expect((await call(questions, `Bearer ${tokens.a} ${tokens.b}`)).status).toBe(401);
    expect((await call(questions, tokens.a)).status).toBe(401);
  });

  // Ends the session of `b`, so tests that need `tokens.b` to be accepted belong above this one.
  it('a logged-out token is refused afterwards', async () => {
    const bearer = `Bearer ${tokens.b}`;
    expect((await call(endpoint('POST /api/logout/').valid(b), bearer)).status).toBe(200);
    expect((await call(endpoint('GET /api/get-question/').valid(b), bearer)).status).toBe(401);
  });

  it('no reply showed a password or a stored hash', () => {
    const all = replies.join('\n');
    // Without a minimum, an empty list of replies would pass the checks below.
    expect(replies.length).toBeGreaterThan(30);
    for (const secret of [a.password, b.password, ...storedHashes])
      expect(all).not.toContain(secret);
    // Also catches a hash in this format that is not among the stored ones.
    expect(all).not.toMatch(/scrypt\$/);
  });

  it("the service's log output of the whole run shows no password and no token", async () => {
    // Stopping first lets the output be read as a whole. No test after this one can reach the
    // service.
    await service.stop();
    const output = service.output();
    // Shows that requests were logged at all; otherwise empty output would pass.
    expect(output).toMatch(/"statusCode":403/);
    // The raw tokens are searched for here but not in the replies, because a login reply has to
    // carry one.
    for (const secret of [a.password, b.password, tokens.a, tokens.b, ...storedHashes]) {
      expect(output).not.toContain(secret);
    }
  });
});
