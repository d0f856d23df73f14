// The console's test data: two admins, each with a staff user, a guest, an event and console users
// (the first admin has a manager and a viewer, the second a manager), and a way to post feedback
// at a chosen moment and with chosen stars, as a kiosk would.
import type { Kysely } from 'kysely';
import {
  CateringTemplateId,
  type FeedbackRecord,
  type MealPeriod,
} from '../../../protocol/records.ts';
import { hashPassword, type ScryptCost } from '../../src/auth/passwords.ts';
import { createSession } from '../../src/auth/sessions.ts';
import { createConsoleUser } from '../../src/console/accounts.ts';
import type { Schema } from '../../src/db/schema.ts';
import { addQuestion, createAdmin, createTemplate } from '../../src/store/catalogue.ts';
import { addCustomer } from '../../src/store/customers.ts';
import { addEvent } from '../../src/store/events.ts';
import { storeFeedback } from '../../src/store/feedback.ts';
import { createUser } from '../../src/store/users.ts';

/**
 * Scrypt takes about 128 * N * r bytes, here 128 * 1024 * 8 = 1 MiB, which keeps the five hashes
 * of one console world quick to make. N has to stay a power of two.
 */
export const cheapCost: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

/**
 * Passwords are kept here in clear because the database is handed their hashes, and a test needs
 * the words themselves to log in.
 */
export interface ConsoleParty {
  adminId: string;
  userId: string;
  staffMobile: string;
  templateId: string;
  customerId: string;
  eventId: string;
  /**
   * The food question comes first, then the service question; feedbackOf hands out stars in this
   * order.
   */
  starQuestions: string[];
  textQuestion: string;
  manager: { email: string; password: string };
  /** A kiosk logged in as the staff user: the session's id and its token. */
  kioskSession: { id: string; token: string };
}

export interface ConsoleWorld {
  a: ConsoleParty;
  b: ConsoleParty;
  viewer: { email: string; password: string };
}

/**
 * The order of the steps matters: the admin's id goes into the user, guest, event and manager, and
 * the user's id into the session and the event. The template must exist beforehand, since this
 * function only adds questions to it.
 */
async function party(
  db: Kysely<Schema>,
  name: string,
  staffMobile: string,
  templateId: string,
): Promise<ConsoleParty> {
  const adminId = await createAdmin(db, name);
  const starQuestions = [
    await addQuestion(db, templateId, 'MCQ', `Food at ${name}`),
    await addQuestion(db, templateId, 'MCQ', `Service at ${name}`),
  ];
  const textQuestion = await addQuestion(db, templateId, 'Text', `Tell ${name} more`);
  const passwordHash = await hashPassword('staff-password', cheapCost);
  const userId = await createUser(db, { mobile: staffMobile, passwordHash, templateId, adminId });
  const token = await createSession(db, userId);
  // The session's id is read back by user. The user was created just above and has this one
  // session, so the first row is the right one.
  const { id: sessionId } = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // Both parties' guests get the same mobile number, so a lookup by mobile finds the right guest
  // only if it also looks at the admin.
  const { record: customer } = await addCustomer(db, {
    Name: `Guest of ${name}`,
    Mobile: '9876543210',
    Birthdate: '1990-03-05',
    CreatedBy: adminId,
  });
  const event = await addEvent(db, {
    ClientName: 'Client',
    EventName: `Gala of ${name}`,
    Menu: 'Thali',
    Pax: '40',
    ContactPerson: 'Meera',
    ContactEmail: '',
    ContactMobile: '9000011111',
    Comments: '',
    Designation: '',
    Meal: 'Dinner',
    Audience: '',
    UserId: userId,
    AdminId: adminId,
  });
  const email = `manager@${name.toLowerCase().replace(/\W+/g, '-')}.example`;
  const password = `pw-of-${name}`;
  await createConsoleUser(db, {
    email,
    adminId,
    role: 'manager',
    passwordHash: await hashPassword(password, cheapCost),
  });
  return {
    adminId,
    userId,
    staffMobile,
    templateId,
    customerId: customer._id,
    eventId: event._id,
    starQuestions,
    textQuestion,
    manager: { email, password },
    kioskSession: { id: sessionId, token },
  };
}

export async function buildConsoleWorld(db: Kysely<Schema>): Promise<ConsoleWorld> {
  // The first party uses the well-known catering template and the second a newly made one, so
  // neither admin's questions land in the other's template.
  const a = await party(db, 'Alpha', '9100000001', CateringTemplateId);
  const b = await party(db, 'Beta', '9100000002', await createTemplate(db, 'Beta template'));
  const viewer = { email: 'viewer@alpha.example', password: 'viewer-password' };
  await createConsoleUser(db, {
    email: viewer.email,
    adminId: a.adminId,
    role: 'viewer',
    passwordHash: await hashPassword(viewer.password, cheapCost),
  });
  return { a, b, viewer };
}

/**
 * With `atEvent` set, `meal` is ignored: the record then carries the event's id instead of a meal.
 */
export interface Guest {
  stars: number[];
  comment?: string;
  meal?: MealPeriod;
  atEvent?: boolean;
  day: string;
  name?: string;
}

/** A record as the kiosk builds it for these stars; its Kolkata day is `guest.day`. */
export function feedbackOf(p: ConsoleParty, guest: Guest): FeedbackRecord {
  // No stars must give null, as 0 / 0 would be NaN. Stars 5 and 2 average 3.5, which sets no
  // Status; 4 and 2 average 3, below 3.5, and make the record Pending.
  const average =
    guest.stars.length === 0 ? null : guest.stars.reduce((s, n) => s + n, 0) / guest.stars.length;
  // Stars go to the questions in turn and wrap round: with two questions, a third star is a second
  // answer to the first one.
  return {
    Customer: p.customerId,
    AdminId: p.adminId,
    UserId: p.userId,
    ...(guest.atEvent ? { EventId: p.eventId } : {}),
    TemplateId: p.templateId,
    Rating: [
      ...guest.stars.map((Rating, i) => ({
        Type: 'Rating' as const,
        QID: p.starQuestions[i % p.starQuestions.length],
        Rating,
      })),
      ...(guest.comment === undefined
        ? []
        : [{ Type: 'Comment' as const, QID: p.textQuestion, Comment: guest.comment }]),
    ],
    AverageRating: average,
    ...(guest.atEvent ? {} : { Type: guest.meal ?? 'Lunch' }),
    ...(average !== null && average < 3.5 ? { Status: 'Pending' as const } : {}),
    CustomerName: guest.name ?? `Guest of ${p.adminId.slice(-4)}`,
    CustomerMobile: '9876543210',
    AddedOn: `${guest.day}T00:00:00.000`,
  };
}

/** Stores a guest's record through the same code as the feedback endpoints; answers its id. */
export async function post(db: Kysely<Schema>, p: ConsoleParty, guest: Guest): Promise<string> {
  // The last argument is the key, left undefined, so a key-reused outcome cannot be expected;
  // ruling it out below also lets the compiler see `reply`.
  const outcome = await storeFeedback(
    db,
    guest.atEvent ? 'event' : 'catering',
    feedbackOf(p, guest),
    undefined,
  );
  if (outcome.kind === 'key-reused') throw new Error('no key was given');
  return (JSON.parse(outcome.reply) as { _id: string })._id;
}
