// Failed logins are counted per mobile number in the database, so the limit holds across service
// processes and restarts.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';

export const loginFailureLimit = 10;
export const loginFailureWindowMs = 15 * 60 * 1000;

/** Milliseconds until the next attempt is allowed, or 0 when one is allowed now. */
export async function loginLockedForMs(
  db: Kysely<Schema>,
  mobile: string,
  now: number,
): Promise<number> {
  const failures = await db
    .selectFrom('login_failures')
    .select('failed_at')
    .where('mobile', '=', mobile)
    .where('failed_at', '>', now - loginFailureWindowMs)
    .orderBy('failed_at')
    .execute();
  if (failures.length < loginFailureLimit) return 0;
  // Attempts open again once enough of the failures in the window have aged out of it.
  const freeing = failures[failures.length - loginFailureLimit]!;
  return freeing.failed_at + loginFailureWindowMs - now;
}

export async function recordLoginFailure(
  db: Kysely<Schema>,
  mobile: string,
  now: number,
): Promise<void> {
  await db.insertInto('login_failures').values({ mobile, failed_at: now }).execute();
  // Keep the table small: what has left the window no longer counts.
  await db
    .deleteFrom('login_failures')
    .where('mobile', '=', mobile)
    .where('failed_at', '<=', now - loginFailureWindowMs)
    .execute();
}

export async function clearLoginFailures(db: Kysely<Schema>, mobile: string): Promise<void> {
  await db.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}
