/*
 * Runs set-pin in process against a SQLite file in a temporary folder and checks what it stores,
 * prints and refuses. The command and the checks open that file separately, so they share state
 * only through what was written to disk. Each test queues the lines the command will read, runs
 * it, then reads the user's PIN columns back.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CateringTemplateId } from '../../protocol/records.ts';
import { verifyPassword } from './auth/passwords.ts';
import { runCommand, type CommandContext } from './commands.ts';
import { openDatabase, sqliteFileName } from './db/connect.ts';
import { createAdmin } from './store/catalogue.ts';
import { createUser } from './store/users.ts';
import { testCost } from '../test/support/world.ts';

describe('the set-pin command', () => {
  let folder: string;
  // Answers for readPassword, taken from the front; once it is empty the command reads an empty
  // line.
  let input: string[];
  let prompts: (string | undefined)[];

  const context = (out: string[], err: string[]): CommandContext => ({
    openDatabase: () => openDatabase({ sqliteFile: path.join(folder, sqliteFileName) }),
    readPassword: async (prompt) => {
      prompts.push(prompt);
      return input.shift() ?? '';
    },
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    passwordCost: testCost,
  });

  async function run(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runCommand(argv, context(out, err));
    return { code, out, err };
  }

  // Opens its own connection after the command has closed, and throws if the number has no user.
  async function storedPin(mobile: string) {
    const database = await context([], []).openDatabase();
    try {
      return await database.db
        .selectFrom('users')
        .select(['pin_hash', 'pin_verifier'])
        .where('mobile', '=', mobile)
        .executeTakeFirstOrThrow();
    } finally {
      await database.close();
    }
  }

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'kiosk-pin-'));
    input = [];
    prompts = [];
    // The user is made without a PIN, so both PIN columns start as null, which the refusal test
    // relies on. The database is closed again before a command opens it.
    const database = await context([], []).openDatabase();
    const adminId = await createAdmin(database.db, 'Spice Route');
    await createUser(database.db, {
      mobile: '9811112222',
      passwordHash: 'scrypt$1024$8$1$AA==$AA==',
      templateId: CateringTemplateId,
      adminId,
    });
    await database.close();
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('sets a PIN and resets it, asking for a PIN on standard input', async () => {
    input.push('2468');
    expect(await run('set-pin', '9811112222')).toMatchObject({ code: 0, err: [] });
    const first = await storedPin('9811112222');
    // The PIN is stored in two columns, and both must verify it; a reset that changed only one
    // would fail below.
    expect(await verifyPassword('2468', first.pin_hash!)).toBe(true);
    expect(await verifyPassword('2468', first.pin_verifier!)).toBe(true);

    input.push('97531');
    const reset = await run('set-pin', '9811112222');
    expect(reset.code).toBe(0);
    // The PIN must not be echoed in the output.
    expect(reset.out.join('\n')).not.toContain('97531');
    const second = await storedPin('9811112222');
    expect(await verifyPassword('97531', second.pin_hash!)).toBe(true);
    expect(await verifyPassword('97531', second.pin_verifier!)).toBe(true);
    // One prompt for each run: the PIN is not asked for a second time to confirm.
    expect(prompts).toEqual(['PIN: ', 'PIN: ']);
  });

  it.each([
    ['a PIN of three digits', ['9811112222'], '123', /4 to 8 digits/],
    ['a PIN with a letter', ['9811112222'], '12a45', /4 to 8 digits/],
    ['an empty line', ['9811112222'], '', /4 to 8 digits/],
    ['an unknown mobile number', ['9800000000'], '1234', /no user/],
    ['no mobile number', [], '1234', /expected 1 argument/],
  ])('refuses %s and stores nothing', async (_name, args, pin, message) => {
    // Queued even where the arguments alone cause the refusal; beforeEach empties the queue, so an
    // unread line does not reach the next test.
    input.push(pin);
    const result = await run('set-pin', ...args);
    expect(result.code).toBe(1);
    expect(result.err).toEqual([expect.stringMatching(message)]);
    // Looks at the existing user in every case, so a wrong number must not change somebody else's
    // PIN either.
    expect(await storedPin('9811112222')).toEqual({ pin_hash: null, pin_verifier: null });
  });
});
