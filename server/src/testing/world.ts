// A small world for API tests: two admins, each with staff users, a customer and an event.
import { hashPassword, type ScryptCost } from '../auth/passwords.ts';
import { addQuestion, createAdmin, createTemplate } from '../store/catalogue.ts';
import { addCustomer } from '../store/customers.ts';
import { addEvent } from '../store/events.ts';
import { createUser } from '../store/users.ts';
import type { Database } from '../db/connect.ts';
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
  password: string;
  templateId: string;
  adminId: string;
}

export interface World {
  adminId: string;
  otherAdminId: string;
  eventTemplateId: string;
  questionIds: string[];
  /** Catering user of the first admin. */
  caterer: StaffUser;
  /** Event-template user of the first admin. */
  colleague: StaffUser;
  /** A user of the other admin. */
  stranger: StaffUser;
  customerId: string;
  otherCustomerId: string;
  eventId: string;
  otherEventId: string;
}

async function staff(
  database: Database,
  mobile: string,
  templateId: string,
  adminId: string,
): Promise<StaffUser> {
  const password = `pw-${mobile}`;
  const passwordHash = await hashPassword(password, testCost);
  const id = await createUser(database.db, { mobile, passwordHash, templateId, adminId });
  return { id, mobile, password, templateId, adminId };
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

export async function buildWorld(database: Database): Promise<World> {
  const { db } = database;
  const adminId = await createAdmin(db, 'First Caterers');
  const otherAdminId = await createAdmin(db, 'Other Caterers');
  const eventTemplateId = await createTemplate(db, 'Weddings');
  const questionIds = [
    await addQuestion(db, CateringTemplateId, 'MCQ', 'How was the food'),
    await addQuestion(db, CateringTemplateId, 'MCQ', 'How was the service'),
    await addQuestion(db, CateringTemplateId, 'Text', 'Tell us more'),
  ];
  const caterer = await staff(database, '9100000001', CateringTemplateId, adminId);
  const colleague = await staff(database, '9100000002', eventTemplateId, adminId);
  const stranger = await staff(database, '9200000001', CateringTemplateId, otherAdminId);
  const customer = await addCustomer(db, {
    Name: 'Ravi',
    Mobile: '9876543210',
    Birthdate: '1990-03-05',
    CreatedBy: adminId,
  });
  const otherCustomer = await addCustomer(db, {
    Name: 'Sita',
    Mobile: '9876543210',
    Birthdate: '1985-11-20',
    CreatedBy: otherAdminId,
  });
  const event = await addEvent(db, eventBody(colleague));
  const otherEvent = await addEvent(db, eventBody(stranger));
  return {
    adminId,
    otherAdminId,
    eventTemplateId,
    questionIds,
    caterer,
    colleague,
    stranger,
    customerId: customer.record._id,
    otherCustomerId: otherCustomer.record._id,
    eventId: event._id,
    otherEventId: otherEvent._id,
  };
}

/** A catering feedback record as the kiosk builds it, members in the kiosk's order. */
export function cateringFeedback(world: World, user: StaffUser = world.caterer): FeedbackRecord {
  return {
    Customer: world.customerId,
    AdminId: user.adminId,
    UserId: user.id,
    TemplateId: user.templateId,
    Rating: [
      { Type: 'Rating', QID: world.questionIds[0], Rating: 4 },
      { Type: 'Rating', QID: world.questionIds[1], Rating: 3 },
      { Type: 'Comment', QID: world.questionIds[1], Comment: 'Tasty, but slow' },
    ],
    AverageRating: 3.5,
    Type: 'Lunch',
    CustomerName: 'Ravi',
    CustomerMobile: '9876543210',
    AddedOn: '2025-06-01T00:00:00.000',
  };
}

/** An event feedback record: EventId after UserId, as the kiosk sends it. */
export function eventFeedback(world: World, eventId = world.eventId): FeedbackRecord {
  const user = world.colleague;
  return {
    Customer: world.customerId,
    AdminId: user.adminId,
    UserId: user.id,
    EventId: eventId,
    TemplateId: user.templateId,
    Rating: [{ Type: 'Rating', QID: world.questionIds[0], Rating: 2 }],
    AverageRating: 2,
    Status: 'Pending',
    CustomerName: 'Ravi',
    CustomerMobile: '9876543210',
    AddedOn: '2025-06-01T00:00:00.000',
  };
}

/** A copy of the record without one member, as a kiosk would send it with that member left out. */
export function withoutMember<T extends object, K extends keyof T>(record: T, key: K): Omit<T, K> {
  const copy = { ...record };
  delete copy[key];
  return copy;
}
