// The console's view of an admin's events: each with its staff user, its responses and average,
// and the edits and closing a manager makes.
import type { Kysely } from 'kysely';
import type { EditEventBody, EventFields, EventRow } from '../../../protocol/console-venues.ts';
import { eventTextPairs, type EventTextColumn } from '../db/event-columns.ts';
import type { Schema } from '../db/schema.ts';

/**
 * Serves the reading and changing of events, with one table of member and column pairs translating
 * names in both directions. The listing gathers event, staff user and feedback figures in one
 * query and the total in another. The edit and the closing match on the event id alone, so
 * ownership has to be settled by the caller beforehand, for which the owner lookup returns the
 * admin id.
 */
export async function findEventOwner(
  db: Kysely<Schema>,
  id: string,
): Promise<{ adminId: string; closedAt: number | null } | undefined> {
  const row = await db
    .selectFrom('events')
    .select(['admin_id', 'closed_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  // Null is kept apart because Number(null) is 0, which would make an open event look closed.
  return (
    row && {
      adminId: row.admin_id,
      closedAt: row.closed_at === null ? null : Number(row.closed_at),
    }
  );
}

/** The admin's events, the newest first, a page at a time. */
export async function listEventsOfAdmin(
  db: Kysely<Schema>,
  adminId: string,
  paging: { offset: number; limit: number },
  onlyId?: string,
): Promise<{ rows: EventRow[]; total: number }> {
  // Feedback is grouped to one row per event before the join, so several responses do not repeat
  // the event. Averages of 3.5 and 2 give responses 2 and average 2.75. The left join keeps events
  // that have no feedback yet.
  let query = db
    .selectFrom('events')
    .innerJoin('users', 'users.id', 'events.user_id')
    .leftJoin(
      db
        .selectFrom('feedback')
        .select(({ fn }) => [
          'event_id',
          fn.countAll<number>().as('responses'),
          fn.avg<number>('average').as('average'),
          fn.min<string>('day').as('first_day'),
          fn.max<string>('day').as('last_day'),
        ])
        .where('admin_id', '=', adminId)
        .where('event_id', 'is not', null)
        .groupBy('event_id')
        .as('counted'),
      'counted.event_id',
      'events.id',
    )
    .selectAll('events')
    .select([
      'users.mobile as staff_mobile',
      'counted.responses',
      'counted.average',
      'counted.first_day',
      'counted.last_day',
    ])
    .where('events.admin_id', '=', adminId);
  // This adds to the admin condition, so another admin's event id gives no rows. The offset still
  // applies to the one row left, and the total is not narrowed.
  if (onlyId !== undefined) query = query.where('events.id', '=', onlyId);
  const [rows, count] = await Promise.all([
    query.orderBy('events.seq', 'desc').offset(paging.offset).limit(paging.limit).execute(),
    db
      .selectFrom('events')
      .select(({ fn }) => fn.countAll<number>().as('count'))
      .where('admin_id', '=', adminId)
      .executeTakeFirstOrThrow(),
  ]);
  // An event without feedback has nulls from the left join: its responses become 0, but its
  // average stays null, so it differs from a real average of 0.
  return {
    rows: rows.map((row) => ({
      id: row.id,
      fields: Object.fromEntries(
        eventTextPairs.map(([member, column]) => [member, row[column]]),
      ) as EventFields,
      staffMobile: row.staff_mobile,
      createdAt: Number(row.created_at),
      closedAt: row.closed_at === null ? null : Number(row.closed_at),
      responses: Number(row.responses ?? 0),
      average: row.average === null ? null : Number(row.average),
      firstDay: row.first_day ?? null,
      lastDay: row.last_day ?? null,
    })),
    total: Number(count.count),
  };
}

/** Sets the fields given; answers the names of those that changed. */
export async function editEvent(
  db: Kysely<Schema>,
  id: string,
  body: EditEventBody,
): Promise<string[]> {
  const set: Partial<Record<EventTextColumn, string>> = {};
  const named: string[] = [];
  for (const [member, column] of eventTextPairs) {
    const value = body[member];
    // Only undefined counts as absent; an empty string is written and clears the field. A member
    // sent with its present value is named too, as nothing is compared with the stored row.
    if (value !== undefined) {
      set[column] = value;
      named.push(member);
    }
  }
  // An update with nothing to set is not valid SQL, so an empty body skips the statement.
  if (named.length > 0) await db.updateTable('events').set(set).where('id', '=', id).execute();
  return named;
}

/** Closes the event, once; answers whether this call closed it. */
export async function closeEvent(db: Kysely<Schema>, id: string, now: number): Promise<boolean> {
  // The null check sits in the update itself, so a second call matches no row and the first
  // closing time stays.
  const result = await db
    .updateTable('events')
    .set({ closed_at: now })
    .where('id', '=', id)
    .where('closed_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
