// The daily retention run: every admin that set "anonymise guests not seen for N months" has those
// guests erased, as a manager's erasure would. Each service process looks every hour; the first to
// claim the Kolkata day's row in the database runs it, so that it runs once a day whatever the
// number of processes.
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.ts';
import { kolkataTime } from '../store/feedback-facts.ts';
import {
  anonymiseFeedbackOf,
  eraseGuest,
  guestsNotSeenSince,
  unerasedFeedbackOfErasedGuests,
} from '../store/guests.ts';
import { recordAudit } from './audit.ts';
import { retentionSettings } from './settings.ts';

export const retentionJob = 'retention';
export const lookEveryMs = 60 * 60 * 1000;

/** The same moment `months` calendar months before (the month's last day when it is shorter). */
export function monthsBefore(time: number, months: number): number {
  const date = new Date(time);
  const day = date.getUTCDate();
  date.setUTCDate(1);
  date.setUTCMonth(date.getUTCMonth() - months);
  const last = new Date(Date.UTC(date.getUTCFullYear(), date.getUTCMonth() + 1, 0)).getUTCDate();
  date.setUTCDate(Math.min(day, last));
  return date.getTime();
}

/** Claims the job for the day; answers whether this caller has it. */
export async function claimDailyRun(
  db: Kysely<Schema>,
  job: string,
  day: string,
  now: number,
): Promise<boolean> {
  const row = await db
    .insertInto('daily_runs')
    .values({ job, day, claimed_at: now, finished_at: null, outcome: null })
    .onConflict((oc) => oc.columns(['job', 'day']).doNothing())
    .returning('job')
    .executeTakeFirst();
  return row !== undefined;
}

export interface RetentionOutcome {
  /** Guests erased, per admin that has the setting on. */
  erased: { adminId: string; guests: number }[];
}

/** Erases, for every admin with the setting on, the guests not seen for its months. */
export async function runRetention(db: Kysely<Schema>, now: number): Promise<RetentionOutcome> {
  // A record whose post raced its guest's erasure still names them; it is anonymised first.
  for (const id of await unerasedFeedbackOfErasedGuests(db)) await anonymiseFeedbackOf(db, id);
  const erased: RetentionOutcome['erased'] = [];
  for (const { adminId, months } of await retentionSettings(db)) {
    const cutoff = monthsBefore(now, months);
    let guests = 0;
    for (const id of await guestsNotSeenSince(db, adminId, cutoff)) {
      if ((await eraseGuest(db, id, now)) !== undefined) guests += 1;
    }
    await recordAudit(
      db,
      {
        adminId,
        actor: 'service',
        action: 'retention.run',
        subject: adminId,
        detail: { months, guests },
      },
      now,
    );
    erased.push({ adminId, guests });
  }
  return { erased };
}

/** Runs the day's retention when this caller claims it; answers the outcome, or undefined. */
export async function runDailyRetention(
  db: Kysely<Schema>,
  now: number,
): Promise<RetentionOutcome | undefined> {
  const day = kolkataTime(now).day;
  if (!(await claimDailyRun(db, retentionJob, day, now))) return undefined;
  const outcome = await runRetention(db, now);
  await db
    .updateTable('daily_runs')
    .set({ finished_at: Date.now(), outcome: JSON.stringify(outcome) })
    .where('job', '=', retentionJob)
    .where('day', '=', day)
    .execute();
  return outcome;
}

/** Looks every hour whether today's run is due; stop() on close. */
export function startRetention(
  db: Kysely<Schema>,
  log: { info(o: object, m: string): void; error(o: object, m: string): void },
  everyMs = lookEveryMs,
): { stop(): void } {
  const timer = setInterval(() => {
    runDailyRetention(db, Date.now()).then(
      (outcome) => {
        if (outcome) log.info({ erased: outcome.erased }, 'retention run');
      },
      (error: unknown) => log.error({ err: error }, 'retention run failed'),
    );
  }, everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
