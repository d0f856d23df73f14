/*
 * Starts the app behind real TLS and checks how the console login sets its session cookie there.
 * The setup makes a certificate with the service's own command, then opens a SQLite database in
 * the same temporary folder and listens with both. The test posts over a socket, trusting the CA
 * just made, so the protocol the server sees is truly https. Folder, database, app and origin are
 * shared state: they are built in that order, and the app is closed before the database and the
 * folder are removed.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { runCommand } from '../../commands.ts';
import { openDatabase, sqliteFileName, type Database } from '../../db/connect.ts';
import type { Api } from '../../http/api.ts';
import { buildConsoleWorld, type ConsoleWorld } from '../../../test/support/console-world.ts';

/**
 * Resolves with the status and the raw Set-Cookie lines once the reply has ended. A failed
 * connection or a certificate that `ca` does not vouch for rejects instead.
 */
function post(url: string, ca: string, origin: string, body: object) {
  return new Promise<{ status: number; cookies: string[] }>((resolve, reject) => {
    const request = https.request(
      url,
      { method: 'POST', ca, headers: { origin, 'content-type': 'application/json' } },
      (reply) => {
        // The body is not used but must be drained: 'end' does not come on an unread stream, and
        // the promise would stay pending.
        reply.resume();
        reply.on('end', () =>
          resolve({ status: reply.statusCode ?? 0, cookies: reply.headers['set-cookie'] ?? [] }),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('the console session cookie over HTTPS', () => {
  let folder: string;
  let database: Database;
  let app: Api;
  let world: ConsoleWorld;
  let ca: string;
  let origin: string;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'console-tls-'));
    const made = await runCommand(['make-certificate', '--dir', folder], {
      // Both stubs reject, so the command would fail here if it came to need a database or a
      // password.
      openDatabase: () => Promise.reject(new Error('make-certificate needs no database')),
      readPassword: () => Promise.reject(new Error('make-certificate reads no password')),
      out: () => undefined,
      err: () => undefined,
      lanAddresses: [],
    });
    expect(made).toBe(0);
    ca = await readFile(path.join(folder, 'ca.pem'), 'utf8');
    database = await openDatabase({ sqliteFile: path.join(folder, sqliteFileName) });
    world = await buildConsoleWorld(database.db);
    app = await buildApp({
      database,
      kioskDir: path.join(folder, 'no-kiosk'),
      https: {
        cert: await readFile(path.join(folder, 'cert.pem')),
        key: await readFile(path.join(folder, 'key.pem')),
      },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose, so the origin can be built only after listening.
    origin = `https://localhost:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The optional calls cover a setup that failed before these were assigned.
    await app?.close();
    await database?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('is Secure, HttpOnly and SameSite=Strict, and only from the https origin', async () => {
    const url = `${origin}/api/console/login`;
    // Same host and port with another scheme, so the scheme alone earns the 403.
    const plainOrigin = origin.replace('https:', 'http:');
    expect((await post(url, ca, plainOrigin, world.a.manager)).status).toBe(403);
    const login = await post(url, ca, origin, world.a.manager);
    expect(login.status).toBe(200);
    const cookie = login.cookies.find((c) => c.startsWith('console_session='));
    // The first part is the name and value, hence slice(1); further attributes may be present
    // without failing the check.
    expect(cookie?.split('; ').slice(1).sort()).toEqual(
      expect.arrayContaining(['HttpOnly', 'Path=/api/console', 'SameSite=Strict', 'Secure']),
    );
  });
});
