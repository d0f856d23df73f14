// Many records of one admin over a year, written straight to the tables as the service would have
// stored them, for the console's benchmarks.
import { sql, type Insertable, type Kysely } from 'kysely';
import { CateringTemplateId, type FeedbackRecord } from '../../protocol/records.ts';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { createConsoleUser } from '../../server/src/console/accounts.ts';
import { newRecordId } from '../../server/src/db/ids.ts';
import type { FeedbackTable, Schema } from '../../server/src/db/schema.ts';
import { addQuestion, createAdmin } from '../../server/src/store/catalogue.ts';
import { addCustomer } from '../../server/src/store/customers.ts';
import {
  answerRows,
  reportColumns,
  type AnswerRow,
} from '../../server/src/store/feedback-facts.ts';
import { createUser } from '../../server/src/store/users.ts';

const dayMs = 24 * 60 * 60 * 1000;
/**
 * A low scrypt cost (N is 1,024), which keeps the hashing short. The one hash serves both the
 * tablet user and the console user.
 */
const cost = { N: 2 ** 10, r: 8, p: 1 };
/**
 * run.ts sends this object as the login payload, so it has to match the console account created
 * below.
 */
export const benchLogin = { email: 'bench@example.com', password: 'bench-password' };

/**
 * Sets up one admin with the questions, users and customer that the records refer to, then writes
 * the records from newest to oldest. Apart from `now` and the ids, the data follows from the
 * record's number alone, so runs of the same size are comparable.
 */
export async function seedConsoleRecords(db: Kysely<Schema>, now: number, records: number) {
  const adminId = await createAdmin(db, 'Bench Caterers');
  const questions = [
    await addQuestion(db, CateringTemplateId, 'MCQ', 'Food'),
    await addQuestion(db, CateringTemplateId, 'MCQ', 'Service'),
    await addQuestion(db, CateringTemplateId, 'Text', 'Anything else?'),
  ];
  const passwordHash = await hashPassword(benchLogin.password, cost);
  const userId = await createUser(db, {
    mobile: '9100000099',
    passwordHash,
    templateId: CateringTemplateId,
    adminId,
  });
  const { record: customer } = await addCustomer(db, {
    Name: 'Guest',
    Mobile: '9876543210',
    Birthdate: '1990-01-01',
    CreatedBy: adminId,
  });
  await createConsoleUser(db, {
    email: benchLogin.email,
    adminId,
    role: 'manager',
    passwordHash,
  });
  const meals = ['Breakfast', 'Lunch', 'High Tea', 'Dinner'] as const;
  // Only one batch of rows is held in memory at a time, and each batch is a transaction of its
  // own. The last one may be shorter.
  const batch = 500;
  for (let start = 0; start < records; start += batch) {
    const feedback: Insertable<FeedbackTable>[] = [];
    const answers: AnswerRow[] = [];
    for (let i = start; i < Math.min(records, start + batch); i += 1) {
      // Spreads the records evenly: number 0 is stored at `now`, the middle one 182.5 days
      // earlier, and the last just short of 365 days back. With 100,000 records there is one about
      // every 315 seconds.
      const storedAt = now - Math.floor((i / records) * 365 * dayMs);
      // The pair repeats every five records: (1, 1), (2, 3), (3, 5), (4, 2), (5, 4). The averages
      // are 1, 2.5, 4, 3 and 4.5, so three records in five fall below 3.5 and become pending
      // follow-ups.
      const a = 1 + (i % 5);
      const b = 1 + ((i * 7) % 5);
      // Every fourth record has a comment. The meal turns on the same remainder, so all comments
      // belong to Breakfast.
      const record: FeedbackRecord = {
        Customer: customer._id,
        AdminId: adminId,
        UserId: userId,
        TemplateId: CateringTemplateId,
        Rating: [
          { Type: 'Rating', QID: questions[0], Rating: a },
          { Type: 'Rating', QID: questions[1], Rating: b },
          ...(i % 4 === 0
            ? [
                {
                  Type: 'Comment' as const,
                  QID: questions[2],
                  Comment: `Guest ${i} says the rice was cold`,
                },
              ]
            : []),
        ],
        AverageRating: (a + b) / 2,
        Type: meals[i % 4],
        ...((a + b) / 2 < 3.5 ? { Status: 'Pending' as const } : {}),
        CustomerName: 'Guest',
        CustomerMobile: '9876543210',
        AddedOn: `${new Date(storedAt + 19_800_000).toISOString().slice(0, 10)}T00:00:00.000`,
      };
      // The id is made from the same time as created_at, so the two agree.
      const id = newRecordId(storedAt);
      // The report columns are computed from the very record stored as the body. follow_up_at
      // stands after the spread, so null holds whatever the spread contains.
      feedback.push({
        id,
        admin_id: adminId,
        user_id: userId,
        customer_id: customer._id,
        event_id: null,
        endpoint: 'catering',
        body: JSON.stringify(record),
        created_at: storedAt,
        ...reportColumns(record, storedAt),
        follow_up_at: null,
      });
      answers.push(...answerRows(id, record));
    }
    // A batch's feedback and answers are committed together. The answers carry the feedback ids,
    // so they go in second.
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('feedback').values(feedback).execute();
      // Smaller slices keep each statement under the database's limit on bound parameters: 700
      // answers go in as 300, 300 and 100.
      for (let i = 0; i < answers.length; i += 300) {
        await trx
          .insertInto('feedback_answers')
          .values(answers.slice(i, i + 300))
          .execute();
      }
    });
  }
}

/**
 * What autovacuum has done by the time a PostgreSQL database filled up over a year: fresh planner
 * statistics and a visibility map that lets it answer from the indexes alone. SQLite is left as the
 * service leaves it, without statistics.
 */
export async function settle(db: Kysely<Schema>, engine: 'sqlite' | 'postgres'): Promise<void> {
  // PostgreSQL refuses VACUUM inside a transaction, so this runs on the plain connection once
  // seeding has committed.
  if (engine === 'postgres') await sql`vacuum analyze`.execute(db);
}
