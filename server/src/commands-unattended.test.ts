/*
 * Checks the admin commands an operator uses on an installed service: listing and ending sessions,
 * removing demo data, refusing bad passwords and names, and behaving well without a database. Most
 * tests call runCommand with a context that opens a SQLite file in a temporary folder, and look at
 * the rows before and after through connections of their own. The tests about a missing database
 * use runAdminCommand with a data folder instead, because the in-process context would create the
 * file merely by opening it.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CateringTemplateId } from '../../protocol/records.ts';
import { createSession, findSession } from './auth/sessions.ts';
import { hashSessionToken } from './auth/tokens.ts';
import { runCommand, type CommandContext } from './commands.ts';
import { openDatabase, sqliteFileName, type Database } from './db/connect.ts';
import { seedDemoData } from './demo.ts';
import { createAdmin } from './store/catalogue.ts';
import { createUser } from './store/users.ts';
import { runAdminCommand } from '../test/support/start-service.ts';
import { testCost } from '../test/support/world.ts';

describe('admin commands for a service left running', () => {
  let folder: string;
  let input: string[];

  const open = () => openDatabase({ sqliteFile: path.join(folder, sqliteFileName) });

  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const context: CommandContext = {
      openDatabase: open,
      readPassword: async () => input.shift() ?? '',
      out: (line) => out.push(line),
      err: (line) => err.push(line),
      passwordCost: testCost,
    };
    const code = await runCommand(argv, context);
    return { code, out, err };
  }

  // Closes the database even when the work throws, so a failed expectation does not leave the file
  // open while afterEach removes the folder.
  async function withDatabase<T>(work: (database: Database) => Promise<T>): Promise<T> {
    const database = await open();
    try {
      return await work(database);
    } finally {
      await database.close();
    }
  }

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'kiosk-admin-'));
    input = [];
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  // Makes a new admin along with the user and returns the user's id.
  async function staffUser(mobile = '9811112222') {
    return withDatabase(async ({ db }) => {
      const adminId = await createAdmin(db, 'Spice Route');
      return createUser(db, {
        mobile,
        passwordHash: 'scrypt$1024$8$1$AA==$AA==',
        templateId: CateringTemplateId,
        adminId,
      });
    });
  }

  it('lists a user’s sessions by an id that does not open them, and ends one by its id', async () => {
    const userId = await staffUser();
    // The raw tokens are known only here, since the database keeps just their hashes.
    const tokens = await withDatabase(async ({ db }) => [
      await createSession(db, userId),
      await createSession(db, userId),
    ]);
    const listed = await run('list-sessions', '9811112222');
    expect(listed.code).toBe(0);
    const sessions = listed.out.map((line) => JSON.parse(line) as Record<string, string>);
    expect(sessions).toHaveLength(2);
    for (const session of sessions) {
      // Compares the full set of keys, so a field added to the listing, such as a token hash,
      // fails here until it is allowed on purpose.
      expect(Object.keys(session).sort()).toEqual(['createdAt', 'endsAt', 'id', 'lastUsedAt']);
      expect(session['id']).toMatch(/^[0-9a-f]{24}$/);
      // Neither the token nor its stored hash may appear anywhere in the output.
      for (const token of tokens) {
        expect(listed.out.join('\n')).not.toContain(token);
        expect(listed.out.join('\n')).not.toContain(hashSessionToken(token));
      }
      // The id is no token: presented as one it opens nothing.
      expect(await withDatabase(({ db }) => findSession(db, session['id']!))).toBeUndefined();
    }

    const ended = await run('end-session', sessions[0]!['id']!);
    expect(ended).toMatchObject({ code: 0, err: [] });
    // Counts the survivors instead of naming one: both sessions may have been created in the same
    // millisecond, and their listed order is then not fixed, so the test cannot tell which token
    // belonged to the id it ended.
    const still = await withDatabase(({ db }) =>
      Promise.all(tokens.map((token) => findSession(db, token))),
    );
    expect(still.filter((session) => session !== undefined)).toHaveLength(1);
    expect((await run('list-sessions', '9811112222')).out).toHaveLength(1);
    // The row is already gone, so the same id now matches nothing and the command reports failure.
    expect(await run('end-session', sessions[0]!['id']!)).toMatchObject({
      code: 1,
      err: [expect.stringMatching(/no session has the id/)],
    });
  });

  it('removes the demo admin with all under it, and leaves an operator’s data', async () => {
    const demo = await withDatabase((database) =>
      seedDemoData(database, { password: 'demo-password', cost: testCost }),
    );
    // Makes sure there is demo data to remove; otherwise the checks below could pass without
    // proving anything.
    expect(demo).toBeDefined();
    // Added beside the demo data under a different admin, to show that the removal stays within
    // the demo admin.
    await staffUser('9811112222');
    const removed = await run('remove-demo');
    expect(removed).toMatchObject({ code: 0, err: [] });
    expect(removed.out[0]).toMatch(/^Demo data removed: admin [0-9a-f]{24}, 3 user\(s\)/);
    await withDatabase(async ({ db }) => {
      const users = await db.selectFrom('users').select('mobile').execute();
      expect(users).toEqual([{ mobile: '9811112222' }]);
      const admins = await db.selectFrom('admins').select('name').execute();
      expect(admins).toEqual([{ name: 'Spice Route' }]);
      // The operator's side has no rows in these tables, so empty means that every demo row went.
      for (const table of ['feedback', 'events', 'customers', 'console_users'] as const) {
        expect(await db.selectFrom(table).select('id').execute()).toEqual([]);
      }
      // The operator's user asks the catering template's questions: they stay.
      const catering = await db
        .selectFrom('questions')
        .select('id')
        .where('template_id', '=', CateringTemplateId)
        .execute();
      expect(catering.length).toBeGreaterThan(0);
    });
    // A second removal finds nothing and must say so with an error code, not succeed quietly.
    expect(await run('remove-demo')).toMatchObject({
      code: 1,
      err: [expect.stringMatching(/no demo data/)],
    });
  });

  it.each([
    ['seven characters', 'seven77'],
    ['eight spaces', '        '],
    ['tabs only', '\t\t\t\t\t\t\t\t'],
  ])('refuses a password of %s', async (_name, password) => {
    // The user exists, so only the password can be the cause. "seven77" is too short, while the
    // eight spaces and eight tabs are long enough and are refused for being blank.
    await staffUser();
    input.push(password);
    const result = await run('reset-password', '9811112222');
    expect(result.code).toBe(1);
    expect(result.err).toEqual([expect.stringMatching(/password must/)]);
  });

  it.each([
    ['a line break', 'Spice\nRoute'],
    ['a tab', 'Spice\tRoute'],
    ['a bell', 'Spice\u0007Route'],
    ['a line separator', 'Spice\u2028Route'],
  ])('refuses a name with %s', async (_name, text) => {
    // Both commands store a name given by the operator, so both must refuse it. The line separator
    // U+2028 lies outside the ASCII control range yet gets the same message.
    for (const argv of [
      ['create-admin', text],
      ['create-template', text],
    ]) {
      const result = await run(...argv);
      expect(result.code).toBe(1);
      expect(result.err).toEqual([expect.stringMatching(/control characters/)]);
    }
    // The refusal has to come before the insert, so no admin is left behind.
    await withDatabase(async ({ db }) => {
      expect(await db.selectFrom('admins').select('id').execute()).toEqual([]);
    });
  });

  it.each([
    ['list-users'],
    ['list-feedback'],
    ['create-template', 'Weddings'],
    ['reset-password', '9811112222'],
    ['list-sessions', '9811112222'],
    ['remove-demo'],
  ])('fails clearly for %s in a DATA_DIR without a database, and makes none', async (...argv) => {
    // The input line gives reset-password a password that passes the length rule, so the missing
    // database is the only reason left to fail.
    const result = await runAdminCommand(argv, { dataDir: folder, input: 'long-enough-1\n' });
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(new RegExp(`^${argv[0]}: there is no database in ${folder}`));
    // Opening a SQLite database would create the file, so the command has to notice its absence
    // before opening. An empty database left by a mistyped folder would hide the mistake from the
    // next command.
    expect(existsSync(path.join(folder, sqliteFileName))).toBe(false);
  });

  it('lets create-admin start a database in an empty DATA_DIR', async () => {
    // The exception to the rule above, as a new installation has to begin somewhere. Standard
    // output carries only the new admin's id of 24 hex digits, so a script can capture it
    // directly.
    const result = await runAdminCommand(['create-admin', 'Spice Route'], { dataDir: folder });
    expect(result.code).toBe(0);
    expect(result.stdout.trim()).toMatch(/^[0-9a-f]{24}$/);
    expect(existsSync(path.join(folder, sqliteFileName))).toBe(true);
  });
});
