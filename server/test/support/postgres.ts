// A throwaway PostgreSQL server for tests and benchmarks: its own data folder in a temporary
// directory, listening on loopback only. PostgreSQL refuses to run as root, so as root the server
// runs as an unprivileged user.
import { execFile } from 'node:child_process';
import { chmod, chown, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

/**
 * Resolves with the command's output and rejects when it exits with a code other than 0; the error
 * handling below relies on that.
 */
const run = promisify(execFile);

export interface TestPostgres {
  /** The server's own `postgres` database. */
  url: string;
  /** Creates an empty database and answers its address. */
  createDatabase(name: string): Promise<string>;
  /**
   * Deletes the data folder as well, so nothing can be read from the server afterwards.
   */
  stop(): Promise<void>;
}

const serviceUser = 'kiosk-postgres';

async function userIds(name: string): Promise<{ uid: number; gid: number } | undefined> {
  try {
    // `id` fails for an unknown name, which ends in the catch below and answers undefined instead
    // of an error.
    const [uid, gid] = await Promise.all([
      run('id', ['-u', name]).then((r) => Number(r.stdout.trim())),
      run('id', ['-g', name]).then((r) => Number(r.stdout.trim())),
    ]);
    return { uid, gid };
  } catch {
    return undefined;
  }
}

/** As root: the system's postgres user, or one made for this purpose. */
async function unprivilegedUser(): Promise<{ name: string; uid: number; gid: number }> {
  // An existing user is preferred; the second name finds the one that an earlier run created, so
  // `useradd` runs at most once per machine.
  for (const name of ['postgres', serviceUser]) {
    const ids = await userIds(name);
    if (ids) return { name, ...ids };
  }
  await run('useradd', [
    '--system',
    '--no-create-home',
    '--shell',
    '/usr/sbin/nologin',
    serviceUser,
  ]);
  const ids = await userIds(serviceUser);
  if (!ids) throw new Error(`could not create the user ${serviceUser}`);
  return { name: serviceUser, ...ids };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system choose. The port is handed on only after the probe has closed, or
    // PostgreSQL could not bind to it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function startPostgres(): Promise<TestPostgres> {
  const asRoot = userInfo().uid === 0;
  const user = asRoot ? await unprivilegedUser() : undefined;
  const folder = await mkdtemp(path.join(tmpdir(), 'kiosk-postgres-'));
  // As root, the new folder belongs to root, and the server's user could not write its data,
  // socket or log there.
  if (user) await chown(folder, user.uid, user.gid);
  await chmod(folder, 0o700);
  const dataDir = path.join(folder, 'data');
  // Commands run in the new folder because the unprivileged user may have no access to the current
  // one.
  const as = (command: string, args: string[]) =>
    user
      ? run('runuser', ['-u', user.name, '--', command, ...args], { cwd: folder })
      : run(command, args, { cwd: folder });

  try {
    // Connections need no password, which is why the addresses carry none; skipping the sync to
    // disk saves time on data that is thrown away.
    await as('initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    let port = 0;
    // At most three attempts, each with a new port; the third failure goes to the outer catch.
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      // The Unix socket goes into the private folder too, as the default socket directory may not
      // be writable for this user.
      const settings = `-c listen_addresses=127.0.0.1 -p ${port} -k ${folder} -c max_connections=200`;
      try {
        await as('pg_ctl', [
          '-D',
          dataDir,
          '-l',
          path.join(folder, 'server.log'),
          '-w',
          '-t',
          '60',
          '-o',
          settings,
          'start',
        ]);
        break;
      } catch (error) {
        // Another process may have taken the port in the meantime.
        if (attempt === 3) throw error;
      }
    }
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    return {
      url,
      async createDatabase(name) {
        // A database name cannot be sent as a query parameter, so it is checked before it becomes
        // part of the statement. The pattern allows 1 + 62 = 63 characters, PostgreSQL's limit for
        // a name.
        if (!/^[a-z][a-z0-9_]{0,62}$/.test(name)) throw new Error(`not a database name: ${name}`);
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`create database ${name}`);
        } finally {
          await client.end();
        }
        return `postgres://postgres@127.0.0.1:${port}/${name}`;
      },
      async stop() {
        // Immediate mode skips the orderly shutdown, since the data is deleted next. A failed stop
        // is ignored so that the folder is still removed.
        await as('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
        await rm(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // The server may be half started or not exist at all, so a failure here is swallowed and the
    // first error is the one reported.
    await as('pg_ctl', ['-D', dataDir, '-m', 'immediate', 'stop']).catch(() => undefined);
    await rm(folder, { recursive: true, force: true });
    throw error;
  }
}
