// What the running service writes to its log while it refuses requests: every refusal is logged,
// and no password, token or stored hash reaches the log output. The refusals themselves are checked
// in process, on both engines, by the API's own tests.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openDatabase, sqliteFileName, type Database } from '../../src/db/connect.ts';
import { endpoints, refusals, type ApiRequest } from '../support/endpoints.ts';
import { startService, type RunningService } from '../support/start-service.ts';
import { buildWorld, storedHashes, type StaffUser, type World } from '../support/world.ts';

/**
 * Prepares a database file, starts the service on it as a separate process, and sends it requests
 * over HTTP while its log lines collect in a shared array. The setup fills the shared folder,
 * world and service that the helpers rely on, so none of them works before it. The single test
 * logs in, provokes refusals, stops the service and only then searches the collected log.
 */
let folder: string;
let service: RunningService;
let world: World;
const logLines: string[] = [];

async function withDatabase<T>(work: (database: Database) => Promise<T>): Promise<T> {
  const database = await openDatabase({ sqliteFile: join(folder, sqliteFileName) });
  try {
    // The await matters: without it the finally block would close the database while the work was
    // still using it.
    return await work(database);
  } finally {
    await database.close();
  }
}

/**
 * The authorization value is sent exactly as given, so a test can pass a header that is not a
 * proper bearer token.
 */
async function call(request: ApiRequest, authorization?: string): Promise<number> {
  const headers: Record<string, string> = {};
  if (authorization !== undefined) headers['Authorization'] = authorization;
  if (request.body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(service.url + request.url, {
    method: request.method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
  });
  // Reading the body to its end lets fetch release the connection.
  await response.arrayBuffer();
  return response.status;
}

async function logIn(user: StaffUser): Promise<string> {
  const response = await fetch(`${service.url}/api/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ UserId: user.mobile, Password: user.password }),
  });
  // A failed login stops the test here, not later as a puzzling 401 on some other request.
  expect(response.status).toBe(200);
  return ((await response.json()) as { token: string }).token;
}

function login(mobile: string, password: string): ApiRequest {
  return { method: 'POST', url: '/api/login/', body: { UserId: mobile, Password: password } };
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'access-'));
  // The world is written and the file closed again before the service opens the same folder.
  world = await withDatabase(buildWorld);
  service = await startService({
    dataDir: folder,
    env: { KIOSK_DIR: folder },
    onLine: (line) => logLines.push(line),
  });
});

afterAll(async () => {
  // The service is undefined if the setup failed before starting it, and the folder must still be
  // removed.
  await service?.kill();
  await rm(folder, { recursive: true, force: true });
});

it('logs every refusal of a run and no password, token or stored hash', async () => {
  const { caterer, colleague, stranger } = world;
  const tokens = new Map<StaffUser, string>();
  for (const user of [caterer, colleague, stranger]) tokens.set(user, await logIn(user));
  const bearer = (user: StaffUser) => `Bearer ${tokens.get(user)}`;
  const hashes = await withDatabase(({ db }) => storedHashes(db));

  for (const refusal of refusals) {
    // Tokens are looked up by object identity, so refusal.by must return one of the three users
    // logged in above; any other object would send "Bearer undefined".
    expect(await call(refusal.request(world), bearer(refusal.by(world))), refusal.what).toBe(403);
  }
  expect(await call(login(caterer.mobile, stranger.password))).toBe(401);
  // This refused password contains the real one, so a log line echoing the body would fail the
  // secret check below.
  expect(await call(login(caterer.mobile, `${caterer.password}${'x'.repeat(300)}`))).toBe(400);
  const questions = endpoints.find((endpoint) =>
    endpoint.name.startsWith('GET /api/get-question/'),
  );
  const ownQuestions = questions!.valid(caterer);
  // Two tokens in one header are refused although each is valid alone; the next line sends a token
  // without its scheme.
  expect(await call(ownQuestions, `${bearer(caterer)} ${tokens.get(stranger)}`)).toBe(401);
  expect(await call(ownQuestions, tokens.get(caterer))).toBe(401);
  // This ends the stranger's session, so it must follow the refusals, which may use that token.
  expect(await call({ method: 'POST', url: '/api/logout/', body: {} }, bearer(stranger))).toBe(200);
  expect(await call(ownQuestions, bearer(stranger))).toBe(401);

  await service.stop();
  const output = logLines.join('\n');
  // The count is exact: each refusal in the list logs one 403, and the 400 and 401 replies above
  // add none.
  expect(output.match(/"statusCode":403/g)).toHaveLength(refusals.length);
  for (const secret of [
    caterer.password,
    colleague.password,
    stranger.password,
    ...tokens.values(),
    ...hashes,
  ]) {
    expect(output).not.toContain(secret);
  }
});
