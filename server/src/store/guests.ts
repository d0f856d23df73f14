// An admin's guests as the console finds them, exports them and erases them. An erased guest keeps
// their id and their feedback, but no name, number or birth date: not in the customer, not in the
// feedback's stored body, not in the columns the reports and the export read.
import { sql, type Kysely } from 'kysely';
import type { GuestRow } from '../../../protocol/console-venues.ts';
import type { FeedbackRecord } from '../../../protocol/records.ts';
import type { Schema } from '../db/schema.ts';

export const guestSearchLimit = 50;

const guestColumns = [
  'customers.id',
  'customers.admin_id',
  'customers.name',
  'customers.mobile',
  'customers.birthdate',
  'customers.created_at',
  'customers.erased_at',
] as const;

interface GuestTableRow {
  id: string;
  admin_id: string;
  name: string;
  mobile: string;
  birthdate: string;
  created_at: number;
  erased_at: number | null;
  feedback: number | string | bigint | null;
}

function rowOf(row: GuestTableRow): GuestRow {
  const erased = row.erased_at !== null;
  return {
    id: row.id,
    name: row.name,
    mobile: erased ? '' : row.mobile,
    birthdate: row.birthdate,
    createdAt: Number(row.created_at),
    erasedAt: erased ? Number(row.erased_at) : null,
    feedback: Number(row.feedback ?? 0),
  };
}

function withCounts(db: Kysely<Schema>) {
  return db
    .selectFrom('customers')
    .select(guestColumns)
    .select((eb) =>
      eb
        .selectFrom('feedback')
        .select(({ fn }) => fn.countAll<number>().as('n'))
        .whereRef('feedback.customer_id', '=', 'customers.id')
        .as('feedback'),
    );
}

const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Guests whose mobile number or name holds the text, the latest added first. */
export async function searchGuests(
  db: Kysely<Schema>,
  adminId: string,
  text: string,
): Promise<GuestRow[]> {
  const pattern = likePattern(text.trim().toLowerCase());
  const rows = await withCounts(db)
    .where('customers.admin_id', '=', adminId)
    .where('customers.erased_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb(sql`customers.mobile`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`lower(customers.name)`, 'like', sql`${pattern} escape '\\'`),
      ]),
    )
    .orderBy('customers.seq', 'desc')
    .limit(guestSearchLimit)
    .execute();
  return rows.map(rowOf);
}

export async function findGuest(
  db: Kysely<Schema>,
  id: string,
): Promise<(GuestRow & { adminId: string }) | undefined> {
  const row = await withCounts(db).where('customers.id', '=', id).executeTakeFirst();
  return row && { ...rowOf(row), adminId: row.admin_id };
}

/** The guest's feedback ids, the newest first. */
export async function feedbackIdsOf(db: Kysely<Schema>, customerId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('feedback')
    .select('id')
    .where('customer_id', '=', customerId)
    .orderBy('seq', 'desc')
    .execute();
  return rows.map((row) => row.id);
}

/** Everything the service keeps about the guest, for their copy of it. */
export async function guestData(db: Kysely<Schema>, customerId: string) {
  const [feedback, actions] = await Promise.all([
    db
      .selectFrom('feedback')
      .select(['id', 'body', 'created_at'])
      .where('customer_id', '=', customerId)
      .orderBy('seq')
      .execute(),
    db
      .selectFrom('follow_up_actions')
      .innerJoin('feedback', 'feedback.id', 'follow_up_actions.feedback_id')
      .innerJoin('console_users', 'console_users.id', 'follow_up_actions.console_user_id')
      .select([
        'follow_up_actions.feedback_id',
        'follow_up_actions.state',
        'follow_up_actions.note',
        'follow_up_actions.created_at',
        'console_users.email',
      ])
      .where('feedback.customer_id', '=', customerId)
      .orderBy('follow_up_actions.seq')
      .execute(),
  ]);
  return {
    feedback: feedback.map((row) => ({
      id: row.id,
      storedAt: new Date(Number(row.created_at)).toISOString(),
      record: JSON.parse(row.body) as unknown,
    })),
    followUps: actions.map((row) => ({
      feedbackId: row.feedback_id,
      state: row.state as 'open' | 'contacted' | 'resolved',
      note: row.note,
      by: row.email,
      at: new Date(Number(row.created_at)).toISOString(),
    })),
  };
}

/** Removes the guest's name and number from their feedback that still has them; answers how many. */
export async function anonymiseFeedbackOf(db: Kysely<Schema>, customerId: string): Promise<number> {
  const rows = await db
    .selectFrom('feedback')
    .select(['id', 'body'])
    .where('customer_id', '=', customerId)
    .where((eb) => eb.or([eb('guest_mobile', '!=', ''), eb('guest_name', 'is not', null)]))
    .execute();
  for (const row of rows) {
    const record = JSON.parse(row.body) as FeedbackRecord;
    // The members stay, emptied, so that the stored body keeps the form it was posted in.
    const body = JSON.stringify({ ...record, CustomerName: '', CustomerMobile: '' });
    await db
      .updateTable('feedback')
      .set({ body, guest_name: null, guest_mobile: '' })
      .where('id', '=', row.id)
      .execute();
  }
  return rows.length;
}

type PostedRecord = { Customer?: unknown; CustomerName?: unknown; CustomerMobile?: unknown };

function withoutGuest(record: PostedRecord): PostedRecord {
  return { ...record, CustomerName: '', CustomerMobile: '' };
}

/**
 * Removes the guest's name and number from the refused records that name them, as posted and as a
 * manager corrected them; answers how many.
 */
export async function anonymiseQuarantinedOf(
  db: Kysely<Schema>,
  adminId: string,
  customerId: string,
): Promise<number> {
  const rows = await db
    .selectFrom('quarantine')
    .select(['id', 'body', 'accepted_body'])
    .where('admin_id', '=', adminId)
    .where((eb) =>
      eb.or([
        eb('body', 'like', `%${customerId}%`),
        eb('accepted_body', 'like', `%${customerId}%`),
      ]),
    )
    .execute();
  let changed = 0;
  for (const row of rows) {
    const posted = JSON.parse(row.body) as { Record?: PostedRecord };
    const accepted =
      row.accepted_body === null ? null : (JSON.parse(row.accepted_body) as PostedRecord);
    const postedIsTheirs = posted.Record?.Customer === customerId;
    const acceptedIsTheirs = accepted?.Customer === customerId;
    if (!postedIsTheirs && !acceptedIsTheirs) continue;
    await db
      .updateTable('quarantine')
      .set({
        body: postedIsTheirs
          ? JSON.stringify({ ...posted, Record: withoutGuest(posted.Record!) })
          : row.body,
        accepted_body: acceptedIsTheirs
          ? JSON.stringify(withoutGuest(accepted!))
          : row.accepted_body,
      })
      .where('id', '=', row.id)
      .execute();
    changed += 1;
  }
  return changed;
}

/** Feedback of erased guests that still names them: a post that raced an erasure. */
export async function unerasedFeedbackOfErasedGuests(db: Kysely<Schema>): Promise<string[]> {
  const rows = await db
    .selectFrom('feedback')
    .innerJoin('customers', 'customers.id', 'feedback.customer_id')
    .select('customers.id')
    .distinct()
    .where('customers.erased_at', 'is not', null)
    .where((eb) =>
      eb.or([eb('feedback.guest_mobile', '!=', ''), eb('feedback.guest_name', 'is not', null)]),
    )
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Erases the guest: their name, number and birth date go; their id and feedback stay, anonymised.
 * Answers how many feedback records were anonymised, or undefined when they were erased already.
 */
export async function eraseGuest(
  db: Kysely<Schema>,
  customerId: string,
  now: number,
): Promise<number | undefined> {
  const erased = await db.transaction().execute(async (trx) => {
    // The number stays unique per admin: the guest's own id stands in for it.
    const result = await trx
      .updateTable('customers')
      .set({ name: '', mobile: `erased-${customerId}`, birthdate: '', erased_at: now })
      .where('id', '=', customerId)
      .where('erased_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return undefined;
    const owner = await trx
      .selectFrom('customers')
      .select('admin_id')
      .where('id', '=', customerId)
      .executeTakeFirstOrThrow();
    await anonymiseQuarantinedOf(trx, owner.admin_id, customerId);
    return anonymiseFeedbackOf(trx, customerId);
  });
  if (erased === undefined) return undefined;
  // A record whose post was checked before the erasure and stored after it is caught here.
  return erased + (await anonymiseFeedbackOf(db, customerId));
}

/**
 * The admin's guests not seen after the cutoff: added at it or before, with no feedback after it.
 * Erased guests are left out.
 */
export async function guestsNotSeenSince(
  db: Kysely<Schema>,
  adminId: string,
  cutoff: number,
): Promise<string[]> {
  const rows = await db
    .selectFrom('customers')
    .select('customers.id')
    .where('customers.admin_id', '=', adminId)
    .where('customers.erased_at', 'is', null)
    .where('customers.created_at', '<=', cutoff)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('feedback')
            .select('feedback.id')
            .whereRef('feedback.customer_id', '=', 'customers.id')
            .where('feedback.created_at', '>', cutoff),
        ),
      ),
    )
    .execute();
  return rows.map((row) => row.id);
}
