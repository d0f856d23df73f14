// Console sessions live in the database, like the kiosk's, so that any service process accepts
// them; only the token's SHA-256 is kept.
import type { Kysely } from 'kysely';
import type { ConsoleRole } from '../../../protocol/console.ts';
import { hashSessionToken, newSessionToken } from '../auth/tokens.ts';
import type { Schema } from '../db/schema.ts';

/** A working day and then some: a console left open overnight asks for the password again. */
export const consoleSessionMs = 12 * 60 * 60 * 1000;

export interface ConsoleSession {
  tokenHash: string;
  userId: string;
  adminId: string;
  adminName: string;
  email: string;
  role: ConsoleRole;
}

export async function createConsoleSession(
  db: Kysely<Schema>,
  userId: string,
  now: number,
): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('console_sessions')
    .values({
      token_hash: hashSessionToken(token),
      console_user_id: userId,
      created_at: now,
      expires_at: now + consoleSessionMs,
    })
    .execute();
  // Ended sessions are of no further use.
  await db.deleteFrom('console_sessions').where('expires_at', '<=', now).execute();
  return token;
}

export async function findConsoleSession(
  db: Kysely<Schema>,
  token: string,
  now: number,
): Promise<ConsoleSession | undefined> {
  const row = await db
    .selectFrom('console_sessions')
    .innerJoin('console_users', 'console_users.id', 'console_sessions.console_user_id')
    .innerJoin('admins', 'admins.id', 'console_users.admin_id')
    .select([
      'console_sessions.token_hash',
      'console_users.id',
      'console_users.admin_id',
      'console_users.email',
      'console_users.role',
      'admins.name',
    ])
    .where('console_sessions.token_hash', '=', hashSessionToken(token))
    .where('console_sessions.expires_at', '>', now)
    .executeTakeFirst();
  return (
    row && {
      tokenHash: row.token_hash,
      userId: row.id,
      adminId: row.admin_id,
      adminName: row.name,
      email: row.email,
      role: row.role === 'manager' ? 'manager' : 'viewer',
    }
  );
}

export async function endConsoleSession(db: Kysely<Schema>, tokenHash: string): Promise<void> {
  await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
}
