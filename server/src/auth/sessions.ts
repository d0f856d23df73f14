// Sessions live in the database so that any service process behind a load balancer accepts them.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { hashSessionToken, newSessionToken } from './tokens.ts';

export interface Session {
  tokenHash: string;
  userId: string;
  adminId: string;
  templateId: string;
}

export async function createSession(db: Kysely<Schema>, userId: string): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashSessionToken(token), user_id: userId, created_at: Date.now() })
    .execute();
  return token;
}

export async function findSession(db: Kysely<Schema>, token: string): Promise<Session | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.token_hash', 'users.id', 'users.admin_id', 'users.template_id'])
    .where('sessions.token_hash', '=', hashSessionToken(token))
    .executeTakeFirst();
  return (
    row && {
      tokenHash: row.token_hash,
      userId: row.id,
      adminId: row.admin_id,
      templateId: row.template_id,
    }
  );
}

export async function revokeSession(db: Kysely<Schema>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function revokeSessionsOfUser(db: Kysely<Schema>, userId: string): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
