// Two admins, each with a staff user, a template, a guest and an event: enough for every endpoint
// to have a request that one session may make and the other may not.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { CateringTemplateId } from '../../../protocol/records.ts';
import { hashPassword, type ScryptCost } from '../auth/passwords.ts';
import { addQuestion, createAdmin, createTemplate } from '../store/catalogue.ts';
import { addCustomer } from '../store/customers.ts';
import { addEvent } from '../store/events.ts';
import { createUser } from '../store/users.ts';
import type { Schema } from '../db/schema.ts';

export interface Party {
  adminId: string;
  userId: string;
  templateId: string;
  mobile: string;
  /** Planted: a test fails if this text shows up in a reply or a log line. */
  password: string;
  customerId: string;
  customerMobile: string;
  eventId: string;
  questionId: string;
}

async function seedParty(
  db: Kysely<Schema>,
  name: string,
  mobile: string,
  templateId: string,
  cost: ScryptCost | undefined,
): Promise<Party> {
  const adminId = await createAdmin(db, name);
  const questionId = await addQuestion(db, templateId, 'MCQ', `How was ${name}?`);
  const password = `planted-${randomBytes(9).toString('base64url')}`;
  const passwordHash = await hashPassword(password, cost);
  const userId = await createUser(db, { mobile, passwordHash, templateId, adminId });
  const customerMobile = `98${mobile.slice(2)}`;
  const { record: customer } = await addCustomer(db, {
    Name: `Guest of ${name}`,
    Mobile: customerMobile,
    Birthdate: '1990-03-05',
    CreatedBy: adminId,
  });
  const event = await addEvent(db, {
    ClientName: 'Client',
    EventName: `Event of ${name}`,
    Menu: 'Thali',
    Pax: '40',
    ContactPerson: 'Contact',
    ContactEmail: 'contact@example.com',
    ContactMobile: '9000011111',
    Comments: '',
    Designation: 'Manager',
    Meal: 'Lunch',
    Audience: 'Guests',
    UserId: userId,
    AdminId: adminId,
  });
  return {
    adminId,
    userId,
    templateId,
    mobile,
    password,
    customerId: customer._id,
    customerMobile,
    eventId: event._id,
    questionId,
  };
}

/** Party `a` works under the catering template, party `b` under a template of its own. */
export async function seedParties(
  db: Kysely<Schema>,
  cost?: ScryptCost,
): Promise<{ a: Party; b: Party }> {
  const a = await seedParty(db, 'Alpha Caterers', '9100000001', CateringTemplateId, cost);
  const otherTemplate = await createTemplate(db, 'Beta events');
  const b = await seedParty(db, 'Beta Banquets', '9100000002', otherTemplate, cost);
  return { a, b };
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
