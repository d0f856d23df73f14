// Sessions live in the database so that any service process behind a load balancer accepts them. A
// session ends when it has not been used for a while, and some time after its login however much it
// is used, so that a token copied from a lost tablet does not work for good.
import type { Kysely } from 'kysely';
import { defaultSessionLimits, type SessionLimits } from '../config-unattended.ts';
import { newRecordId } from '../db/ids.ts';
import type { Schema } from '../db/schema.ts';
import { SessionCache, type KnownSession } from './session-cache.ts';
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

/** Reads the session of a token hash from the database, ending it there when it has ended. */
export async function readSession(
  db: Kysely<Schema>,
  tokenHash: string,
  limits: SessionLimits = defaultSessionLimits,
  now = Date.now(),
): Promise<KnownSession | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as session_id',
      'sessions.created_at',
      'sessions.last_used_at',
      'users.id',
      'users.admin_id',
      'users.template_id',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    // A login that overlapped the user's disabling may have made a session after it ended theirs.
    .where('users.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return undefined;
  if (now >= endsAt(limits, row)) {
    await revokeSession(db, tokenHash);
    return undefined;
  }
  let lastUsedAt = row.last_used_at;
  if (now - lastUsedAt >= touchEveryMs) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', tokenHash)
      .execute();
    lastUsedAt = now;
  }
  return {
    tokenHash,
    id: row.session_id,
    userId: row.id,
    adminId: row.admin_id,
    templateId: row.template_id,
    endsAt: endsAt(limits, { created_at: row.created_at, last_used_at: lastUsedAt }),
  };
}

/** The session of a token, read from the database; the service reads through KioskSessions. */
export function findSession(
  db: Kysely<Schema>,
  token: string,
  limits: SessionLimits = defaultSessionLimits,
  now = Date.now(),
): Promise<KnownSession | undefined> {
  return readSession(db, hashSessionToken(token), limits, now);
}

/**
 * The kiosk sessions as this service process sees them: read through its cache, which holds a
 * session for a few seconds at most and drops what this process ends at once. Each drop follows
 * the database's delete, so that a read overlapping it is not kept.
 */
export class KioskSessions {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly limits: SessionLimits,
    private readonly cache = new SessionCache(),
  ) {}

  async find(token: string, now = Date.now()): Promise<Session | undefined> {
    const tokenHash = hashSessionToken(token);
    const cached = this.cache.find(tokenHash, now);
    if (cached) return cached;
    const ticket = this.cache.ticket();
    const session = await readSession(this.db, tokenHash, this.limits, now);
    if (session) this.cache.keep(session, ticket, now);
    return session;
  }

  async revoke(tokenHash: string): Promise<void> {
    try {
      await revokeSession(this.db, tokenHash);
    } finally {
      this.cache.forgetToken(tokenHash);
    }
  }

  /** Ends every session of the user, as a password reset or disabling does; answers how many. */
  async revokeOfUser(userId: string): Promise<number> {
    try {
      return await revokeSessionsOfUser(this.db, userId);
    } finally {
      this.cache.forgetUser(userId);
    }
  }

  /** Ends the session with this id; answers whether there was one. */
  async endById(id: string): Promise<boolean> {
    try {
      return await endSessionById(this.db, id);
    } finally {
      this.cache.forgetSession(id);
    }
  }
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
