// Console logins are limited per address. An attempt is counted before its password is hashed, in
// one statement that adds it and answers the count, so that parallel guesses from several service
// processes cannot all slip under the limit while their hashes run.
import { sql, type Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';

export const consoleAttemptLimit = 10;
export const consoleAttemptWindowMs = 15 * 60 * 1000;

/** Counts one attempt; answers milliseconds until attempts are allowed again, or 0 for this one. */
export async function reserveLoginAttempt(
  db: Kysely<Schema>,
  email: string,
  now: number,
): Promise<number> {
  const windowOver = now - consoleAttemptWindowMs;
  const row = await db
    .insertInto('console_login_attempts')
    .values({ email, failures: 1, window_started_at: now })
    .onConflict((oc) =>
      oc.column('email').doUpdateSet({
        failures: sql<number>`case when console_login_attempts.window_started_at <= ${windowOver}
          then 1 else console_login_attempts.failures + 1 end`,
        window_started_at: sql<number>`case when console_login_attempts.window_started_at <= ${windowOver}
          then ${now} else console_login_attempts.window_started_at end`,
      }),
    )
    .returning(['failures', 'window_started_at'])
    .executeTakeFirstOrThrow();
  if (Number(row.failures) <= consoleAttemptLimit) return 0;
  return Number(row.window_started_at) + consoleAttemptWindowMs - now;
}

/** A successful login starts the count again. */
export async function clearLoginAttempts(db: Kysely<Schema>, email: string): Promise<void> {
  await db.deleteFrom('console_login_attempts').where('email', '=', email).execute();
}
