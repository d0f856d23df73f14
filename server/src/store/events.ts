// Events that staff create on the kiosk; feedback under an event template is tied to one of them.
import type { Kysely } from 'kysely';
import type { AddEventBody, EventRecord } from '../../../protocol/records.ts';
import { newRecordId } from '../db/ids.ts';
import type { EventsTable, Schema } from '../db/schema.ts';

type EventRow = Omit<EventsTable, 'seq' | 'created_at'>;

const columns = [
  'id',
  'admin_id',
  'user_id',
  'client_name',
  'event_name',
  'menu',
  'pax',
  'contact_person',
  'contact_email',
  'contact_mobile',
  'comments',
  'designation',
  'meal',
  'audience',
] as const;

function toRecord(row: EventRow): EventRecord {
  return {
    _id: row.id,
    ClientName: row.client_name,
    EventName: row.event_name,
    Menu: row.menu,
    Pax: row.pax,
    ContactPerson: row.contact_person,
    ContactEmail: row.contact_email,
    ContactMobile: row.contact_mobile,
    Comments: row.comments,
    Designation: row.designation,
    Meal: row.meal,
    Audience: row.audience,
    UserId: row.user_id,
    AdminId: row.admin_id,
  };
}

export async function addEvent(db: Kysely<Schema>, body: AddEventBody): Promise<EventRecord> {
  const row: EventRow = {
    id: newRecordId(),
    admin_id: body.AdminId,
    user_id: body.UserId,
    client_name: body.ClientName,
    event_name: body.EventName,
    menu: body.Menu,
    pax: body.Pax,
    contact_person: body.ContactPerson,
    contact_email: body.ContactEmail,
    contact_mobile: body.ContactMobile,
    comments: body.Comments,
    designation: body.Designation,
    meal: body.Meal,
    audience: body.Audience,
  };
  await db
    .insertInto('events')
    .values({ ...row, created_at: Date.now() })
    .execute();
  return toRecord(row);
}

export async function listEventsOfUser(db: Kysely<Schema>, userId: string): Promise<EventRecord[]> {
  const rows = await db
    .selectFrom('events')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('seq')
    .execute();
  return rows.map(toRecord);
}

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
