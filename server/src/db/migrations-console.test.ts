/*
 * Takes a database only as far as the first migration, fills it with feedback in that older shape,
 * then lets openDatabase apply the remaining migrations and checks what they derived. Two
 * connections reach the same target one after the other: a raw one that migrates nothing by
 * itself, and the service's own. The expected rows are written out by hand and are the same for
 * every engine, so a difference between the dialects shows up as a failure.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CateringTemplateId, type FeedbackRecord } from '../../../protocol/records.ts';
import { engines } from '../../test/support/engines.ts';
import { openDatabase, type DatabaseTarget } from './connect.ts';
import { migrationProvider } from './migrations.ts';
import type { Schema } from './schema.ts';

/**
 * Opens the target without openDatabase, which would migrate straight to the latest schema and
 * leave no older state to fill.
 */
function rawKysely(target: DatabaseTarget): Kysely<Schema> {
  const dialect =
    'sqliteFile' in target
      ? new SqliteDialect({ database: new SqliteDatabase(target.sqliteFile) })
      : new PostgresDialect({ pool: new pg.Pool({ connectionString: target.databaseUrl }) });
  return new Kysely<Schema>({ dialect });
}

const ids = {
  admin: 'a0'.repeat(12),
  user: 'b0'.repeat(12),
  customer: 'c0'.repeat(12),
  food: 'd0'.repeat(12),
  remarks: 'd1'.repeat(12),
};

/**
 * The number n sets the guest's name, the day of AddedOn and the meal: odd is Dinner, even is
 * Lunch. The average is the plain mean of the stars, and below 3.5 the record also carries a
 * Pending status: [2, 3] gives 2.5 and has one, [5, 4] gives 4.5 and has none.
 */
function posted(n: number, stars: number[], comment?: string): FeedbackRecord {
  const average = stars.reduce((sum, s) => sum + s, 0) / stars.length;
  return {
    Customer: ids.customer,
    AdminId: ids.admin,
    UserId: ids.user,
    TemplateId: CateringTemplateId,
    Rating: [
      ...stars.map((Rating) => ({ Type: 'Rating' as const, QID: ids.food, Rating })),
      ...(comment === undefined
        ? []
        : [{ Type: 'Comment' as const, QID: ids.remarks, Comment: comment }]),
    ],
    AverageRating: average,
    Type: n % 2 === 0 ? 'Lunch' : 'Dinner',
    ...(average < 3.5 ? { Status: 'Pending' as const } : {}),
    CustomerName: `Guest ${n}`,
    CustomerMobile: '9876543210',
    AddedOn: `2025-06-${String(n).padStart(2, '0')}T00:00:00.000`,
  };
}

describe.each(engines)('the console migration on $name', (engine) => {
  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());

  it('fills the report columns and answers from the stored bodies, and leaves the bodies alone', async () => {
    const target = await engine.freshTarget();
    const before = rawKysely(target);
    const records = [posted(1, [5, 4], 'Lovely'), posted(2, [2, 3]), posted(3, [1], 'Cold')];
    const bodies = records.map((record) => JSON.stringify(record));
    try {
      const migrated = await new Migrator({
        db: before,
        provider: migrationProvider(engine.name === 'SQLite' ? 'sqlite' : 'postgres'),
      }).migrateTo('0001_initial');
      // The migrator hands a failure back in its result instead of throwing it, so it has to be
      // checked here.
      expect(migrated.error).toBeUndefined();
      await before
        .insertInto('admins')
        .values({ id: ids.admin, name: 'A', created_at: 1 })
        .execute();
      await before
        .insertInto('users')
        .values({
          id: ids.user,
          mobile: '9100000001',
          password_hash: 'x',
          template_id: CateringTemplateId,
          admin_id: ids.admin,
          created_at: 1,
        })
        .execute();
      await before
        .insertInto('customers')
        .values({
          id: ids.customer,
          admin_id: ids.admin,
          name: 'Ravi',
          mobile: '9876543210',
          birthdate: '1990-01-01',
          created_at: 1,
        })
        .execute();
      // Ids become e0, e1 and e2 padded with zeros to 24 characters, so sorting by id later gives
      // the order of insertion.
      for (const [index, body] of bodies.entries()) {
        await before
          .insertInto('feedback')
          .values({
            id: `e${index}`.padEnd(24, '0'),
            admin_id: ids.admin,
            user_id: ids.user,
            customer_id: ids.customer,
            event_id: null,
            endpoint: 'catering',
            body,
            // 08:00 UTC is 13:30 in Kolkata.
            created_at: Date.parse(`2025-06-0${index + 1}T08:00:00.000Z`),
          } as never)
          .execute();
      }
    } finally {
      // The raw connection is closed even when the set-up fails, and before openDatabase opens the
      // same target to migrate it.
      await before.destroy();
    }

    const database = await openDatabase(target);
    try {
      const rows = await database.db
        .selectFrom('feedback')
        .select([
          'id',
          'body',
          'day',
          'hour',
          'weekday',
          'meal',
          'average',
          'follow_up',
          'guest_name',
        ])
        .orderBy('seq')
        .execute();
      // Compared as strings, so even a body that was parsed and written back with other spacing or
      // key order would fail.
      expect(rows.map((row) => row.body)).toEqual(bodies);
      // The hour must come from created_at, since AddedOn says midnight in each record. 1 June
      // 2025 is a Sunday and gives weekday 6, so the week counts from Monday as 0. The guest's
      // name is the posted one, not Ravi from the customers row.
      expect(rows.map(({ body: _body, id: _id, ...facts }) => facts)).toEqual([
        {
          day: '2025-06-01',
          hour: 13,
          weekday: 6,
          meal: 'Dinner',
          average: 4.5,
          follow_up: null,
          guest_name: 'Guest 1',
        },
        {
          day: '2025-06-02',
          hour: 13,
          weekday: 0,
          meal: 'Lunch',
          average: 2.5,
          follow_up: 'open',
          guest_name: 'Guest 2',
        },
        {
          day: '2025-06-03',
          hour: 13,
          weekday: 1,
          meal: 'Dinner',
          average: 1,
          follow_up: 'open',
          guest_name: 'Guest 3',
        },
      ]);
      const answers = await database.db
        .selectFrom('feedback_answers')
        .select(['feedback_id', 'position', 'question_id', 'rating', 'comment'])
        .orderBy('feedback_id')
        .orderBy('position')
        .execute();
      // Positions count from 0 through the whole Rating list, so a comment takes the place after
      // the last star.
      expect(
        answers.map((a) => [a.feedback_id.slice(0, 2), a.position, a.rating, a.comment]),
      ).toEqual([
        ['e0', 0, 5, null],
        ['e0', 1, 4, null],
        ['e0', 2, null, 'Lovely'],
        ['e1', 0, 2, null],
        ['e1', 1, 3, null],
        ['e2', 0, 1, null],
        ['e2', 1, null, 'Cold'],
      ]);
    } finally {
      await database.close();
    }
  });
});
