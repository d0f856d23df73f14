// Failed kiosk logins, counted in the database so that the limits hold across service processes and
// restarts. An attempt is counted before its password is hashed, each count in one statement that
// adds the attempt and answers the new count, so that parallel guesses cannot all pass a check made
// while their hashes run. Two counts: per mobile number and client address (a kiosk's own address
// is not locked out by guesses from elsewhere), and per mobile number from every address (many
// addresses guessing one number are stopped too, at a higher count). Only mobile numbers that
// belong to a user are counted, so guesses at unknown numbers store nothing.
import { sql, type Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import type { LoginLimits } from '../config-unattended.ts';

export const loginFailureWindowMs = 15 * 60 * 1000;

/** The address of the count that sums every address. No client address is empty. */
const everyAddress = '';

async function countAttempt(
  db: Kysely<Schema>,
  mobile: string,
  address: string,
  now: number,
): Promise<{ failures: number; windowStartedAt: number }> {
  const windowOver = now - loginFailureWindowMs;
  const row = await db
    .insertInto('login_failure_counts')
    .values({ mobile, address, failures: 1, window_started_at: now })
    .onConflict((oc) =>
      oc.columns(['mobile', 'address']).doUpdateSet({
        failures: sql<number>`case when login_failure_counts.window_started_at <= ${windowOver}
          then 1 else login_failure_counts.failures + 1 end`,
        window_started_at: sql<number>`case when login_failure_counts.window_started_at <= ${windowOver}
          then ${now} else login_failure_counts.window_started_at end`,
      }),
    )
    .returning(['failures', 'window_started_at'])
    .executeTakeFirstOrThrow();
  return { failures: Number(row.failures), windowStartedAt: Number(row.window_started_at) };
}

const lockedFor = (windowStartedAt: number, now: number) =>
  Math.max(1, windowStartedAt + loginFailureWindowMs - now);

/**
 * Counts one attempt for a known mobile number from this address, as a failure until the password
 * proves right. Answers milliseconds until attempts are allowed again, or 0 when this one may be
 * checked.
 */
export async function reserveLoginAttempt(
  db: Kysely<Schema>,
  limits: LoginLimits,
  attempt: { mobile: string; address: string; now: number },
): Promise<number> {
  const { mobile, address, now } = attempt;
  // A number locked for every address adds no row per new address while it stays locked.
  const total = await db
    .selectFrom('login_failure_counts')
    .select(['failures', 'window_started_at'])
    .where('mobile', '=', mobile)
    .where('address', '=', everyAddress)
    .where('window_started_at', '>', now - loginFailureWindowMs)
    .executeTakeFirst();
  if (total && Number(total.failures) >= limits.failuresPerMobile) {
    return lockedFor(Number(total.window_started_at), now);
  }
  const fromAddress = await countAttempt(db, mobile, address, now);
  if (fromAddress.failures > limits.failuresPerAddress) {
    return lockedFor(fromAddress.windowStartedAt, now);
  }
  const fromEverywhere = await countAttempt(db, mobile, everyAddress, now);
  if (fromEverywhere.failures > limits.failuresPerMobile) {
    return lockedFor(fromEverywhere.windowStartedAt, now);
  }
  return 0;
}

/** The password was right: this address starts again, and this attempt is not a failure. */
export async function releaseLoginAttempt(
  db: Kysely<Schema>,
  attempt: { mobile: string; address: string },
): Promise<void> {
  await db
    .deleteFrom('login_failure_counts')
    .where('mobile', '=', attempt.mobile)
    .where('address', '=', attempt.address)
    .execute();
  await db
    .updateTable('login_failure_counts')
    .set({ failures: sql<number>`failures - 1` })
    .where('mobile', '=', attempt.mobile)
    .where('address', '=', everyAddress)
    .where('failures', '>', 0)
    .execute();
}

/** Counts whose window has passed no longer count; answers how many were removed. */
export async function purgeLoginFailures(db: Kysely<Schema>, now: number): Promise<number> {
  const result = await db
    .deleteFrom('login_failure_counts')
    .where('window_started_at', '<=', now - loginFailureWindowMs)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
