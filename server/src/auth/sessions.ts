// Sessions live in the database so that any service process behind a load balancer accepts them. A
// session ends when it has not been used for a while, and some time after its login however much it
// is used, so that a token copied from a lost tablet does not work for good.
import type { Kysely } from 'kysely';
import { defaultSessionLimits, type SessionLimits } from '../config-unattended.ts';
import { newRecordId } from '../db/ids.ts';
import type { Schema } from '../db/schema.ts';
import { hashSessionToken, newSessionToken } from './tokens.ts';

export interface Session {
  tokenHash: string;
  userId: string;
  adminId: string;
  templateId: string;
}

/** A session as the operator's commands show it: named by its id, never by its token. */
export interface SessionSummary {
  id: string;
  createdAt: number;
  lastUsedAt: number;
  endsAt: number;
}

// The time of last use is written at most this often, so that a busy kiosk does not write on
// every request; the idle limit is days.
const touchEveryMs = 60_000;

const endsAt = (limits: SessionLimits, row: { created_at: number; last_used_at: number }) =>
  Math.min(row.created_at + limits.maxMs, row.last_used_at + limits.idleMs);

export async function createSession(
  db: Kysely<Schema>,
  userId: string,
  now = Date.now(),
): Promise<string> {
  const token = newSessionToken();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashSessionToken(token),
      id: newRecordId(),
      user_id: userId,
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return token;
}

export async function findSession(
  db: Kysely<Schema>,
  token: string,
  limits: SessionLimits = defaultSessionLimits,
  now = Date.now(),
): Promise<Session | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.token_hash',
      'sessions.created_at',
      'sessions.last_used_at',
      'users.id',
      'users.admin_id',
      'users.template_id',
    ])
    .where('sessions.token_hash', '=', hashSessionToken(token))
    .executeTakeFirst();
  if (!row) return undefined;
  if (now >= endsAt(limits, row)) {
    await revokeSession(db, row.token_hash);
    return undefined;
  }
  if (now - row.last_used_at >= touchEveryMs) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', row.token_hash)
      .execute();
  }
  return {
    tokenHash: row.token_hash,
    userId: row.id,
    adminId: row.admin_id,
    templateId: row.template_id,
  };
}

export async function revokeSession(db: Kysely<Schema>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

export async function revokeSessionsOfUser(db: Kysely<Schema>, userId: string): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The user's sessions that have not ended, oldest first. */
export async function listSessionsOfUser(
  db: Kysely<Schema>,
  userId: string,
  limits: SessionLimits,
  now = Date.now(),
): Promise<SessionSummary[]> {
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'created_at', 'last_used_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
  return rows
    .map((row) => ({
      id: row.id,
      createdAt: row.created_at,
      lastUsedAt: row.last_used_at,
      endsAt: endsAt(limits, row),
    }))
    .filter((session) => session.endsAt > now);
}

/** Ends the session with this id; answers whether there was one. */
export async function endSessionById(db: Kysely<Schema>, id: string): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Removes the sessions that have ended; answers how many. */
export async function purgeEndedSessions(
  db: Kysely<Schema>,
  limits: SessionLimits,
  now = Date.now(),
): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', now - limits.maxMs),
        eb('last_used_at', '<=', now - limits.idleMs),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
