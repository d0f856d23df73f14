/*
 * Runs the `create-manager` command through `runCommand`, with a context that takes passwords from
 * an array and collects the output and error lines. The database is an SQLite file in a temporary
 * folder, made anew with one admin for each test. Tests read the exit code and the lines, and look
 * up a created account by opening the same file again after the command.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/passwords.ts';
import { runCommand, type CommandContext } from '../commands.ts';
import { openDatabase, sqliteFileName } from '../db/connect.ts';
import { createAdmin } from '../store/catalogue.ts';
import { cheapCost } from '../../test/support/console-world.ts';
import { findConsoleLogin } from './accounts.ts';

describe('create-manager', () => {
  let folder: string;
  let out: string[];
  let err: string[];
  let passwords: string[];
  let adminId: string;

  // The functions read the outer variables when called, so `run` can swap in empty `out` and `err`
  // arrays before each command.
  const context = (): CommandContext => ({
    openDatabase: () => openDatabase({ sqliteFile: path.join(folder, sqliteFileName) }),
    // Hands out passwords in the order they were pushed, and an empty one when none is left.
    readPassword: async () => passwords.shift() ?? '',
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    passwordCost: cheapCost,
  });

  async function run(...argv: string[]) {
    out = [];
    err = [];
    return { code: await runCommand(argv, context()), out, err };
  }

  async function withDatabase<T>(
    work: (db: Awaited<ReturnType<CommandContext['openDatabase']>>) => Promise<T>,
  ) {
    // Opened and closed around each use, so `work` sees what is really in the file and no handle
    // is left open when the folder is removed.
    const database = await context().openDatabase();
    try {
      return await work(database);
    } finally {
      await database.close();
    }
  }

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'kiosk-console-users-'));
    passwords = [];
    adminId = await withDatabase((database) => createAdmin(database.db, 'Spice Route'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it.each([
    [[], 'manager'],
    [['--viewer'], 'viewer'],
  ])('with %o creates a %s whose password is kept only as a hash', async (flags, role) => {
    passwords.push('a-long-password');
    const result = await run('create-manager', 'Asha@Example.com', adminId, ...flags);
    expect(result).toMatchObject({ code: 0, err: [] });
    // The one line printed is the new account's id, which is compared with the stored row below.
    expect(result.out).toEqual([expect.stringMatching(/^[0-9a-f]{24}$/)]);
    const login = await withDatabase((database) =>
      findConsoleLogin(database.db, 'asha@example.com'),
    );
    expect(login).toMatchObject({ id: result.out[0], adminId, role, email: 'asha@example.com' });
    expect(login!.passwordHash).not.toContain('a-long-password');
    expect(await verifyPassword('a-long-password', login!.passwordHash)).toBe(true);
  });

  it.each([
    ['an address that is not one', ['create-manager', 'asha', 'ADMIN'], 'the email address'],
    [
      'an unknown admin',
      ['create-manager', 'asha@example.com', 'f'.repeat(24)],
      'no admin has the id',
    ],
    ['too many arguments', ['create-manager', 'a@b.co', 'ADMIN', 'more'], 'expected 2 argument(s)'],
    ['a short password', ['create-manager', 'asha@example.com', 'ADMIN'], 'the password must be'],
  ])('refuses %s', async (_name, argv, message) => {
    // Every case gets this short password, so the first three pass only if their own problem is
    // named.
    passwords.push('short');
    // The table is built before `beforeEach` has made the admin, so `ADMIN` holds the place of its
    // id until now.
    const result = await run(...argv.map((arg) => (arg === 'ADMIN' ? adminId : arg)));
    expect(result.code).toBe(1);
    expect(result.err.join('\n')).toContain(message);
  });

  it('refuses an address that has an account already', async () => {
    passwords.push('a-long-password', 'another-password');
    expect((await run('create-manager', 'asha@example.com', adminId)).code).toBe(0);
    // The address differs only in case and the role is another one, yet it is still the same
    // account, since addresses are stored in lower case.
    const again = await run('create-manager', 'ASHA@example.com', adminId, '--viewer');
    expect(again.code).toBe(1);
    expect(again.err.join('\n')).toContain('exists already');
  });
});
