// Demo data for a first start, so that a new installation can be tried at once. A database that
// holds any admin or user is left as it is.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { CateringTemplateId, EventlessTemplateId } from '../../protocol/records.ts';
import { hashPassword, productionCost, type ScryptCost } from './auth/passwords.ts';
import {
  addQuestion,
  countAdmins,
  createAdmin,
  createTemplate,
  type QuestionType,
} from './store/catalogue.ts';
import { seedDemoFeedback } from './console/demo-feedback.ts';
import { addEvent } from './store/events.ts';
import { countUsers, createUser } from './store/users.ts';
import { exclusively, type Database } from './db/connect.ts';
import type { Schema } from './db/schema.ts';

/**
 * The order of the keys matters: seedDemoData pairs these numbers with templates and password
 * hashes by position, and takes the second one as the user with events. Removal recognises the
 * demo admin by the catering number together with the admin's name, so a changed number would no
 * longer match databases seeded before.
 */
export const demoMobiles = {
  catering: '9000000001',
  events: '9000000002',
  counter: '9000000003',
} as const;

export interface DemoData {
  adminId: string;
  /**
   * The events template is created during seeding, so its id is known only from this result,
   * unlike the ids of the two fixed templates.
   */
  eventTemplateId: string;
  mobiles: string[];
  /** The console manager of the demo admin, with the same password. */
  consoleEmail: string;
  /** Set when no password was given and one was made up: it is shown once, at this start. */
  generatedPassword: string | undefined;
}

type QuestionList = [QuestionType, string][];

// Under the catering template the kiosk completes each star question with the meal of the day
// ("... for today's Lunch?") and words the closing text question itself.
export const cateringQuestions: QuestionList = [
  ['MCQ', 'How did you like the food'],
  ['MCQ', 'How was the service'],
  ['MCQ', 'How clean was the dining area'],
  ['Text', 'Anything you would like to tell us?'],
];

/**
 * Removal deletes demo questions from the fixed templates by exact text, here and in the catering
 * list. A reworded question would leave the old wording behind in databases seeded earlier.
 */
export const counterQuestions: QuestionList = [
  ['MCQ', 'How was your visit today?'],
  ['MCQ', 'How friendly was our staff?'],
  ['Text', 'What could we do better?'],
];

/**
 * These texts need no export for removal: the events template belongs to the demo and is deleted
 * with whatever questions it has.
 */
const eventQuestions: QuestionList = [
  ['MCQ', 'How did you like the food at this event?'],
  ['MCQ', 'How was the service at this event?'],
  ['MCQ', 'How well was the event organised?'],
  ['Text', 'Anything you would like to tell us about this event?'],
];

function demoEvent(name: string, client: string, userId: string, adminId: string) {
  return {
    ClientName: client,
    EventName: name,
    Menu: 'Paneer tikka\nDal makhani\nJeera rice\nGulab jamun',
    Pax: '120',
    ContactPerson: 'Asha Rao',
    ContactEmail: 'asha.rao@example.com',
    ContactMobile: '9000000100',
    Comments: '',
    Designation: 'Office manager',
    Meal: 'Dinner',
    Audience: 'Staff and families',
    UserId: userId,
    AdminId: adminId,
  };
}

/**
 * Groups the rows by template and keeps their order within each group. A template without
 * questions gets no entry at all, so a lookup for it gives undefined.
 */
function questionsByTemplate(questions: { id: string; type: string; template_id: string }[]) {
  const byTemplate = new Map<string, { id: string; type: string }[]>();
  for (const q of questions)
    byTemplate.set(q.template_id, [...(byTemplate.get(q.template_id) ?? []), q]);
  return byTemplate;
}

/**
 * One admin or one user is enough to count as data. It runs both on the plain database and inside
 * the transaction.
 */
async function hasData(db: Kysely<Schema>): Promise<boolean> {
  return (await countAdmins(db)) > 0 || (await countUsers(db)) > 0;
}

/**
 * Each insert is awaited before the next, so the questions are added in the order of the list.
 */
async function addQuestions(db: Kysely<Schema>, templateId: string, list: QuestionList) {
  for (const [type, question] of list) await addQuestion(db, templateId, type, question);
}

/**
 * Checks for data, hashes the passwords, then checks again and inserts everything in one exclusive
 * section. The result is undefined when the database already held data, whichever check found it.
 */
export async function seedDemoData(
  database: Database,
  options: { password: string | undefined; cost?: ScryptCost },
): Promise<DemoData | undefined> {
  // An ordinary restart ends here, without the cost of hashing or of entering the exclusive
  // section.
  if (await hasData(database.db)) return undefined;
  const password = options.password ?? randomBytes(9).toString('base64url');
  // Hashing is slow by design, so it is finished before the exclusive section begins and does not
  // lengthen it.
  const hashes = await Promise.all(
    Object.values(demoMobiles).map(() => hashPassword(password, options.cost ?? productionCost)),
  );
  const managerHash = await hashPassword(password, options.cost ?? productionCost);
  // Several service processes may start at once on one database: one of them seeds.
  return exclusively(database, async (trx) => {
    // Another process may have seeded between the first check and this point, so only this answer
    // decides.
    if (await hasData(trx)) return undefined;
    // Removal looks for exactly this name, held there as demoAdminName, so the two must change
    // together.
    const adminId = await createAdmin(trx, 'Demo Caterers');
    const eventTemplateId = await createTemplate(trx, 'Events');
    await addQuestions(trx, CateringTemplateId, cateringQuestions);
    await addQuestions(trx, EventlessTemplateId, counterQuestions);
    await addQuestions(trx, eventTemplateId, eventQuestions);
    // Same order as demoMobiles: index 0 pairs 9000000001 with the catering template, index 1
    // pairs 9000000002 with the new events template.
    const templates = [CateringTemplateId, eventTemplateId, EventlessTemplateId];
    const userIds: string[] = [];
    for (const [index, mobile] of Object.values(demoMobiles).entries()) {
      userIds.push(
        await createUser(trx, {
          mobile,
          passwordHash: hashes[index]!,
          templateId: templates[index]!,
          adminId,
        }),
      );
    }
    const eventsUser = userIds[1]!;
    const events = [
      await addEvent(trx, demoEvent('Annual Day Dinner', 'Northwind Traders', eventsUser, adminId)),
      await addEvent(trx, demoEvent('Wedding Reception', 'Mehta Family', eventsUser, adminId)),
    ];
    // Reads the questions back for their ids. There is no filter, so questions that were in the
    // database before seeding are included too.
    const questions = await trx
      .selectFrom('questions')
      .select(['id', 'type', 'template_id'])
      .execute();
    const { managerEmail } = await seedDemoFeedback(trx, {
      adminId,
      passwordHash: managerHash,
      users: userIds.map((id, index) => ({
        id,
        templateId: templates[index]!,
        eventIds: id === eventsUser ? events.map((event) => event._id) : [],
      })),
      questions: questionsByTemplate(questions),
      now: Date.now(),
    });
    // A password given by the caller is not echoed back. One made up here is returned because the
    // store received only its hashes, from which it cannot be read again.
    return {
      adminId,
      eventTemplateId,
      mobiles: Object.values(demoMobiles),
      consoleEmail: managerEmail,
      generatedPassword: options.password === undefined ? password : undefined,
    };
  });
}
