// The data the service's API tests run on: two admins, each with a staff user, a guest with the same
// mobile number and an event, so that every endpoint has a request that one session may make and
// the other may not; the first admin has a second user, under an event template of its own.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { hashPassword, type ScryptCost } from '../../src/auth/passwords.ts';
import type { Database } from '../../src/db/connect.ts';
import type { Schema } from '../../src/db/schema.ts';
import { addQuestion, createAdmin, createTemplate } from '../../src/store/catalogue.ts';
import { addCustomer } from '../../src/store/customers.ts';
import { addEvent } from '../../src/store/events.ts';
import { createUser } from '../../src/store/users.ts';
import {
  CateringTemplateId,
  type AddEventBody,
  type FeedbackRecord,
} from '../../../protocol/records.ts';

/** Cheap enough for tests; the service itself always hashes with the production cost. */
export const testCost: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

export interface StaffUser {
  id: string;
  mobile: string;
  /** Planted: a test fails if this text shows up in a reply or a log line. */
  password: string;
  templateId: string;
  adminId: string;
}

/** One admin's side as a staff user sees it: the user, with a guest, an event and a question. */
export interface Party extends StaffUser {
  customerId: string;
  customerMobile: string;
  /** An event of the party's admin. */
  eventId: string;
  /** A question of the party's template. */
  questionId: string;
}

export interface World {
  /** The first admin's catering user. */
  caterer: Party;
  /** The first admin's user under the event template. */
  colleague: StaffUser;
  /** The other admin's user, under a template of its own. */
  stranger: Party;
  eventTemplateId: string;
  /** The catering template's questions, in their order. */
  questionIds: string[];
}

/** Both guests have this number: each admin's customers are their own. */
const guestMobile = '9876543210';

async function staff(
  db: Kysely<Schema>,
  mobile: string,
  templateId: string,
  adminId: string,
): Promise<StaffUser> {
  const password = `pw-${mobile}-${randomBytes(9).toString('base64url')}`;
  const passwordHash = await hashPassword(password, testCost);
  const id = await createUser(db, { mobile, passwordHash, templateId, adminId });
  return { id, mobile, password, templateId, adminId };
}

async function guest(db: Kysely<Schema>, Name: string, Birthdate: string, adminId: string) {
  const { record } = await addCustomer(db, {
    Name,
    Mobile: guestMobile,
    Birthdate,
    CreatedBy: adminId,
  });
  return record._id;
}

export function eventBody(user: StaffUser, EventName = 'Gala'): AddEventBody {
  return {
    ClientName: 'Acme',
    EventName,
    Menu: 'Soup\nRice',
    Pax: '40 approx',
    ContactPerson: 'Meera',
    ContactEmail: '',
    ContactMobile: '9000000111',
    Comments: '',
    Designation: '',
    Meal: 'Lunch',
    Audience: '',
    UserId: user.id,
    AdminId: user.adminId,
  };
}

export async function buildWorld({ db }: Database): Promise<World> {
  const adminId = await createAdmin(db, 'First Caterers');
  const otherAdminId = await createAdmin(db, 'Other Caterers');
  const eventTemplateId = await createTemplate(db, 'Weddings');
  const otherTemplateId = await createTemplate(db, 'Banquets');
  const questionIds = [
    await addQuestion(db, CateringTemplateId, 'MCQ', 'How was the food'),
    await addQuestion(db, CateringTemplateId, 'MCQ', 'How was the service'),
    await addQuestion(db, CateringTemplateId, 'Text', 'Tell us more'),
  ];
  const otherQuestionId = await addQuestion(db, otherTemplateId, 'MCQ', 'How was the hall');
  const caterer = await staff(db, '9100000001', CateringTemplateId, adminId);
  const colleague = await staff(db, '9100000002', eventTemplateId, adminId);
  const stranger = await staff(db, '9200000001', otherTemplateId, otherAdminId);
  const customerId = await guest(db, 'Ravi', '1990-03-05', adminId);
  const otherCustomerId = await guest(db, 'Sita', '1985-11-20', otherAdminId);
  const event = await addEvent(db, eventBody(colleague));
  const otherEvent = await addEvent(db, eventBody(stranger));
  return {
    caterer: {
      ...caterer,
      customerId,
      customerMobile: guestMobile,
      eventId: event._id,
      questionId: questionIds[0]!,
    },
    colleague,
    stranger: {
      ...stranger,
      customerId: otherCustomerId,
      customerMobile: guestMobile,
      eventId: otherEvent._id,
      questionId: otherQuestionId,
    },
    eventTemplateId,
    questionIds,
  };
}

/**
 * A catering feedback record as the kiosk builds it, members in the kiosk's order: about `own`'s
 * guest, recorded by `by` (the same user unless a test names another).
 */
export function cateringFeedback(own: Party, by: StaffUser = own): FeedbackRecord {
  return {
    Customer: own.customerId,
    AdminId: by.adminId,
    UserId: by.id,
    TemplateId: by.templateId,
    Rating: [
      { Type: 'Rating', QID: own.questionId, Rating: 4 },
      { Type: 'Rating', Rating: 3 },
      { Type: 'Comment', QID: own.questionId, Comment: 'Tasty, but slow' },
    ],
    AverageRating: 3.5,
    Type: 'Lunch',
    CustomerName: 'Ravi',
    CustomerMobile: own.customerMobile,
    AddedOn: '2025-06-01T00:00:00.000',
  };
}

/** An event feedback record: EventId after UserId, as the kiosk sends it. */
export function eventFeedback(
  own: Party,
  by: StaffUser = own,
  eventId = own.eventId,
): FeedbackRecord {
  return {
    Customer: own.customerId,
    AdminId: by.adminId,
    UserId: by.id,
    EventId: eventId,
    TemplateId: by.templateId,
    // A QID names a question of the recorder's template.
    Rating: [
      {
        Type: 'Rating',
        ...(by.templateId === own.templateId ? { QID: own.questionId } : {}),
        Rating: 2,
      },
    ],
    AverageRating: 2,
    Status: 'Pending',
    CustomerName: 'Ravi',
    CustomerMobile: own.customerMobile,
    AddedOn: '2025-06-01T00:00:00.000',
  };
}

/** A copy of the record without one member, as a kiosk would send it with that member left out. */
export function withoutMember<T extends object, K extends keyof T>(record: T, key: K): Omit<T, K> {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

/** Tables whose rows only an accepted request may add. Failed logins are counted on purpose. */
export const storedTables = [
  'admins',
  'templates',
  'questions',
  'users',
  'sessions',
  'customers',
  'events',
  'feedback',
  'idempotency_keys',
  'kiosk_devices',
  'quarantine',
] as const;

export async function rowCounts(db: Kysely<Schema>): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of storedTables) {
    const row = await db
      .selectFrom(table)
      .select(({ fn }) => fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.count);
  }
  return counts;
}

/** The stored secrets no reply or log line may show: password hashes and session token hashes. */
export async function storedHashes(db: Kysely<Schema>): Promise<string[]> {
  const users = await db.selectFrom('users').select('password_hash').execute();
  const sessions = await db.selectFrom('sessions').select('token_hash').execute();
  return [...users.map((row) => row.password_hash), ...sessions.map((row) => row.token_hash)];
}
