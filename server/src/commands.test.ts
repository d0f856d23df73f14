import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CateringTemplateId } from '../../protocol/records.ts';
import { createSession, findSession } from './auth/sessions.ts';
import { runCommand, type CommandContext } from './commands.ts';
import { openDatabase, sqliteFileName } from './db/connect.ts';
import { listQuestions } from './store/catalogue.ts';
import { testCost } from '../test/support/world.ts';

describe('admin commands', () => {
  let folder: string;
  let out: string[];
  let err: string[];
  let passwords: string[];

  const context = (): CommandContext => ({
    openDatabase: () => openDatabase({ sqliteFile: path.join(folder, sqliteFileName) }),
    readPassword: async () => passwords.shift() ?? '',
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    passwordCost: testCost,
  });

  async function run(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
    out = [];
    err = [];
    const code = await runCommand(argv, context());
    return { code, out, err };
  }

  async function created(...argv: string[]): Promise<string> {
    const result = await run(...argv);
    expect(result).toMatchObject({ code: 0, err: [] });
    expect(result.out).toEqual([expect.stringMatching(/^[0-9a-f]{24}$/)]);
    return result.out[0]!;
  }

  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'kiosk-commands-'));
    passwords = [];
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('sets up an admin, a template with questions in order, and a user who can log in', async () => {
    const adminId = await created('create-admin', 'Spice Route Caterers');
    const templateId = await created('create-template', 'Conference');
    const first = await created('add-question', templateId, 'MCQ', 'How was the coffee');
    const second = await created('add-question', templateId, 'text', 'Anything else?');
    passwords.push('long-enough-1');
    const userId = await created('create-user', '9811112222', templateId, adminId);

    const database = await context().openDatabase();
    try {
      expect(await listQuestions(database.db, templateId)).toEqual([
        { _id: first, Type: 'MCQ', Question: 'How was the coffee' },
        { _id: second, Type: 'Text', Question: 'Anything else?' },
      ]);
    } finally {
      await database.close();
    }
    const listed = await run('list-users');
    expect(listed.out.map((line) => JSON.parse(line))).toEqual([
      {
        _id: userId,
        UserId: '9811112222',
        TemplateId: { _id: templateId },
        CreatedBy: { _id: adminId },
      },
    ]);
    expect(listed.out.join('\n')).not.toMatch(/scrypt|long-enough/);
  });

  it('resets a password and ends the sessions made with the old one', async () => {
    const adminId = await created('create-admin', 'A');
    passwords.push('first-password');
    const userId = await created('create-user', '9811113333', CateringTemplateId, adminId);
    const database = await context().openDatabase();
    try {
      const token = await createSession(database.db, userId);
      passwords.push('second-password');
      expect(await run('reset-password', '9811113333')).toMatchObject({
        code: 0,
        out: ['Password of 9811113333 reset; 1 session(s) ended'],
      });
      expect(await findSession(database.db, token)).toBeUndefined();
    } finally {
      await database.close();
    }
  });

  it.each([
    [
      'an unknown template',
      (admin: string) => ['create-user', '9811114444', 'a'.repeat(24), admin],
      /no template has the id a{24}/,
    ],
    [
      'an unknown admin',
      () => ['create-user', '9811114444', CateringTemplateId, 'b'.repeat(24)],
      /no admin has the id b{24}/,
    ],
    ['a malformed id', () => ['add-question', 'catering', 'MCQ', 'Q'], /record id of 24/],
    [
      'an unknown question type',
      () => ['add-question', CateringTemplateId, 'Stars', 'Q'],
      /MCQ \(stars\) or Text/,
    ],
    [
      'a mobile number in use',
      (admin: string) => ['create-user', '9811115555', CateringTemplateId, admin],
      /exists already/,
    ],
    [
      'a short password',
      (admin: string) => ['create-user', '9811116666', CateringTemplateId, admin],
      /8 to 256 characters/,
    ],
    ['an unknown user', () => ['reset-password', '9811117777'], /no user has the mobile number/],
    ['a missing argument', () => ['create-admin'], /expected 1 argument/],
  ])('refuses %s with a clear message and exit code 1', async (_name, argv, message) => {
    const adminId = await created('create-admin', 'A');
    passwords.push('long-enough-2');
    await created('create-user', '9811115555', CateringTemplateId, adminId);
    passwords.push('short');
    const result = await run(...argv(adminId));
    expect(result.code).toBe(1);
    expect(result.out).toEqual([]);
    expect(result.err.join('\n')).toMatch(message);
  });

  it.each([
    [['--help'], 0, 'out'],
    [[], 2, 'out'],
    [['make-coffee'], 2, 'err'],
    [['constructor'], 2, 'err'],
  ] as const)(
    'answers %j with the list of commands and exit code %i',
    async (argv, code, stream) => {
      const result = await run(...argv);
      expect(result.code).toBe(code);
      expect(result[stream].join('\n')).toMatch(
        /create-user <mobile> <templateId> <adminId>[\s\S]*list-feedback/,
      );
    },
  );
});
