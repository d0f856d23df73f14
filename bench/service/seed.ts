// Fills a fresh database for the service benchmarks through the service's own data layer: admins,
// one staff user each under the catering template, its questions, and many guests. Bulk rows go
// in batches; one by one through HTTP would measure the seeding, not the lookups.
import { randomBytes } from 'node:crypto';
import { CateringTemplateId } from '../../protocol/records.ts';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { addQuestion, createAdmin } from '../../server/src/store/catalogue.ts';
import { createUser } from '../../server/src/store/users.ts';
import { openDatabase, type DatabaseTarget } from '../../server/src/db/connect.ts';
import { newRecordId } from '../../server/src/db/ids.ts';

export interface StaffUser {
  mobile: string;
  password: string;
  adminId: string;
}

export interface Seeded {
  staff: StaffUser[];
  questionIds: string[];
  customersPerAdmin: number;
}

/** The n-th guest of an admin: every admin has guests with the same numbers, as real ones might. */
export function guestMobile(index: number): string {
  return String(7_000_000_000 + index);
}

const batchSize = 1000;

export async function seed(
  target: DatabaseTarget,
  admins: number,
  customersPerAdmin: number,
): Promise<Seeded> {
  const database = await openDatabase(target);
  try {
    const { db } = database;
    const questionIds: string[] = [];
    for (let position = 1; position <= 5; position++) {
      questionIds.push(await addQuestion(db, CateringTemplateId, 'MCQ', `Question ${position}`));
    }
    questionIds.push(await addQuestion(db, CateringTemplateId, 'Text', 'Anything else?'));
    // One password for the run, random, never printed: the benchmark only needs to log in.
    const password = randomBytes(12).toString('base64url');
    const passwordHash = await hashPassword(password);
    const staff: StaffUser[] = [];
    for (let admin = 0; admin < admins; admin++) {
      const adminId = await createAdmin(db, `Bench admin ${admin + 1}`);
      const mobile = String(8_000_000_000 + admin);
      await createUser(db, { mobile, passwordHash, templateId: CateringTemplateId, adminId });
      staff.push({ mobile, password, adminId });
    }
    const now = Date.now();
    for (const { adminId } of staff) {
      for (let first = 0; first < customersPerAdmin; first += batchSize) {
        const count = Math.min(batchSize, customersPerAdmin - first);
        const rows = Array.from({ length: count }, (_, offset) => ({
          id: newRecordId(now),
          admin_id: adminId,
          name: `Guest ${first + offset}`,
          mobile: guestMobile(first + offset),
          birthdate: '1990-03-05',
          created_at: now,
        }));
        await db.insertInto('customers').values(rows).execute();
      }
    }
    return { staff, questionIds, customersPerAdmin };
  } finally {
    await database.close();
  }
}

export async function countFeedback(target: DatabaseTarget): Promise<number> {
  const database = await openDatabase(target);
  try {
    const row = await database.db
      .selectFrom('feedback')
      .select(({ fn }) => fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  } finally {
    await database.close();
  }
}
