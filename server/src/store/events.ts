// Events that staff create on the kiosk; feedback under an event template is tied to one of them.
import type { Kysely } from 'kysely';
import type { AddEventBody, EventRecord } from '../../../protocol/records.ts';
import { newRecordId } from '../db/ids.ts';
import {
  eventTextColumns,
  eventTextPairs,
  type EventTextColumn,
  type EventTextMember,
} from '../db/event-columns.ts';
import type { EventsTable, Schema } from '../db/schema.ts';

/**
 * The columns a record is built from; seq, created_at and closed_at stay inside the store.
 */
type EventRow = Omit<EventsTable, 'seq' | 'created_at' | 'closed_at'>;

/**
 * Derived from the shared column map, so a text column added there is selected here as well.
 */
const columns = ['id', 'admin_id', 'user_id', ...Object.values(eventTextColumns)] as const;

function toRecord(row: EventRow): EventRecord {
  // Turns columns back into the record's members, the reverse of the mapping in addEvent. The cast
  // is needed because fromEntries forgets which keys it was given.
  const texts = Object.fromEntries(
    eventTextPairs.map(([member, column]) => [member, row[column]]),
  ) as Record<EventTextMember, string>;
  return { _id: row.id, ...texts, UserId: row.user_id, AdminId: row.admin_id };
}

export async function addEvent(db: Kysely<Schema>, body: AddEventBody): Promise<EventRecord> {
  const texts = Object.fromEntries(
    eventTextPairs.map(([member, column]) => [column, body[member]]),
  ) as Record<EventTextColumn, string>;
  const row: EventRow = {
    id: newRecordId(),
    admin_id: body.AdminId,
    user_id: body.UserId,
    ...texts,
  };
  await db
    .insertInto('events')
    .values({ ...row, created_at: Date.now() })
    .execute();
  // Answered from the row just written, without reading it back.
  return toRecord(row);
}

export async function listEventsOfUser(db: Kysely<Schema>, userId: string): Promise<EventRecord[]> {
  const rows = await db
    .selectFrom('events')
    .select(columns)
    .where('user_id', '=', userId)
    // A closed event takes no more feedback, so kiosks are not offered it.
    .where('closed_at', 'is', null)
    .orderBy('seq')
    .execute();
  return rows.map(toRecord);
}

/**
 * False for an unknown event and for another admin's alike. closed_at is not looked at, so a
 * closed event still belongs to its admin.
 */
export async function eventBelongsTo(
  db: Kysely<Schema>,
  eventId: string,
  adminId: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('events')
    .select('id')
    .where('id', '=', eventId)
    .where('admin_id', '=', adminId)
    .executeTakeFirst();
  return row !== undefined;
}
