// The text members of an event and the columns that keep them, in the order of the table's
// columns. The first migration creates these columns from this map, so the map only grows with a
// migration of its own that adds the new column, and the first one must keep creating exactly the
// columns it always has (migrations.test.ts pins them).
import type { AddEventBody } from '../../../protocol/records.ts';

export const eventTextColumns = {
  ClientName: 'client_name',
  EventName: 'event_name',
  Menu: 'menu',
  Pax: 'pax',
  ContactPerson: 'contact_person',
  ContactEmail: 'contact_email',
  ContactMobile: 'contact_mobile',
  Comments: 'comments',
  Designation: 'designation',
  Meal: 'meal',
  Audience: 'audience',
} as const satisfies Record<keyof Omit<AddEventBody, 'UserId' | 'AdminId'>, string>;

export type EventTextMember = keyof typeof eventTextColumns;
export type EventTextColumn = (typeof eventTextColumns)[EventTextMember];

/** The pairs of the map, member first, in its order. */
export const eventTextPairs = Object.entries(eventTextColumns) as [
  EventTextMember,
  EventTextColumn,
][];
