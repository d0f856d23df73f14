// The operator console's schema: report columns on feedback and a row per answer (filled from the
// stored bodies here, by every post afterwards), console accounts and sessions, follow-up actions,
// and the queue of alerts to a webhook.
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { FeedbackRecord } from '../../../protocol/records.ts';
import { answerRows, reportColumns } from '../store/feedback-facts.ts';
import type { Engine } from './migrations.ts';
import type { Schema } from './schema.ts';

/**
 * Bounds how many posted bodies are held in memory at once.
 */
const backfillBatch = 500;

/**
 * Walks the feedback in order of seq, each batch starting after the last row of the one before:
 * 1200 rows are read as 500, 500 and 200, and a fourth, empty read ends the loop. It needs the
 * report columns and the answers table to exist already.
 */
async function backfill(db: Kysely<Schema>): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('feedback')
      .select(['seq', 'id', 'body', 'created_at'])
      .where('seq', '>', after)
      .orderBy('seq')
      .limit(backfillBatch)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      // A body that is not valid JSON throws here and fails the whole migration; no row is
      // skipped.
      const record = JSON.parse(row.body) as FeedbackRecord;
      await db
        .updateTable('feedback')
        .set(reportColumns(record, row.created_at))
        .where('id', '=', row.id)
        .execute();
      // A record without answers is left out, because an insert needs at least one row.
      const answers = answerRows(row.id, record);
      if (answers.length > 0) await db.insertInto('feedback_answers').values(answers).execute();
    }
    after = rows[rows.length - 1]!.seq;
  }
}

/**
 * The order of steps matters: the new columns and the answers table come first, then the filling
 * that writes to them, then the indexes, which the filling therefore need not maintain row by row.
 * Each later table is created after the tables it references.
 */
export function consoleSchema(engine: Engine): Migration {
  // SQLite's real has eight bytes but PostgreSQL's has four, which would round an average such as
  // 4.3333333333 differently; double precision keeps both engines alike.
  const real = engine === 'postgres' ? 'double precision' : 'real';
  // Gives a table an ascending key that the database assigns. SQLite assigns one only to a column
  // declared exactly integer primary key, hence the different type there.
  const seq = <T extends string>(table: CreateTableBuilder<T, never>) =>
    engine === 'postgres'
      ? table.addColumn('seq', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
      : table.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: Kysely<unknown>) {
      // All of these stay nullable: the table may already hold rows, which have no value until the
      // filling reaches them.
      const columns: [string, 'text' | 'integer' | 'bigint' | typeof real][] = [
        ['day', 'text'],
        ['hour', 'integer'],
        ['weekday', 'integer'],
        ['meal', 'text'],
        ['average', real],
        ['status', 'text'],
        ['template_id', 'text'],
        ['guest_name', 'text'],
        ['guest_mobile', 'text'],
        ['follow_up', 'text'],
        ['follow_up_at', 'bigint'],
      ];
      // One statement per column, as SQLite's alter table adds a single column at a time.
      for (const [name, type] of columns) {
        await db.schema.alterTable('feedback').addColumn(name, type).execute();
      }
      // The reference means that a feedback row cannot be deleted while it still has answers. The
      // admin's id is repeated here so that answers can be filtered by admin without a join.
      await seq(db.schema.createTable('feedback_answers'))
        .addColumn('feedback_id', 'text', (c) => c.notNull().references('feedback.id'))
        .addColumn('admin_id', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('question_id', 'text')
        .addColumn('rating', 'integer')
        .addColumn('comment', 'text')
        .execute();
      await backfill(db as Kysely<Schema>);

      // Name, table and columns of each index. Those named in unreadFeedbackIndexes are dropped
      // again by name, so a name changed here must change there too.
      const indexes: [string, string, string[]][] = [
        ['feedback_admin_day', 'feedback', ['admin_id', 'day', 'hour']],
        ['feedback_admin_created', 'feedback', ['admin_id', 'created_at']],
        ['feedback_admin_seq', 'feedback', ['admin_id', 'seq']],
        ['feedback_admin_follow_up', 'feedback', ['admin_id', 'follow_up', 'created_at']],
        ['feedback_admin_meal', 'feedback', ['admin_id', 'meal', 'day']],
        ['feedback_admin_event', 'feedback', ['admin_id', 'event_id', 'day']],
        ['feedback_admin_user', 'feedback', ['admin_id', 'user_id', 'day']],
        ['feedback_admin_template', 'feedback', ['admin_id', 'template_id', 'day']],
        ['feedback_admin_average', 'feedback', ['admin_id', 'average']],
        ['feedback_admin_status', 'feedback', ['admin_id', 'status']],
        ['feedback_answers_feedback', 'feedback_answers', ['feedback_id', 'position']],
        ['feedback_answers_question', 'feedback_answers', ['admin_id', 'question_id']],
      ];
      for (const [name, table, on] of indexes) {
        await db.schema.createIndex(name).on(table).columns(on).execute();
      }

      // The email is unique across all admins, so one address can belong to only one console
      // account.
      await seq(db.schema.createTable('console_users'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('admin_id', 'text', (c) => c.notNull().references('admins.id'))
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Keyed by the hash, so finding a session by its token is a primary key lookup.
      await db.schema
        .createTable('console_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('console_user_id', 'text', (c) => c.notNull().references('console_users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('console_sessions_user')
        .on('console_sessions')
        .column('console_user_id')
        .execute();
      // The email references no account, so failures can be counted for an address that has none.
      await db.schema
        .createTable('console_login_attempts')
        .addColumn('email', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_started_at', 'bigint', (c) => c.notNull())
        .execute();

      // A record can have many actions, and seq gives their order; both indexes end in it, so one
      // record's or one admin's actions can be read in sequence without sorting.
      await seq(db.schema.createTable('follow_up_actions'))
        .addColumn('feedback_id', 'text', (c) => c.notNull().references('feedback.id'))
        .addColumn('admin_id', 'text', (c) => c.notNull())
        .addColumn('console_user_id', 'text', (c) => c.notNull().references('console_users.id'))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('follow_up_actions_feedback')
        .on('follow_up_actions')
        .columns(['feedback_id', 'seq'])
        .execute();
      await db.schema
        .createIndex('follow_up_actions_admin')
        .on('follow_up_actions')
        .columns(['admin_id', 'seq'])
        .execute();

      // The admin's id is the primary key, so an admin has at most one row.
      await db.schema
        .createTable('alert_settings')
        .addColumn('admin_id', 'text', (c) => c.primaryKey().references('admins.id'))
        .addColumn('webhook_url', 'text')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('last_delivery_at', 'bigint')
        .addColumn('last_error', 'text')
        .addColumn('last_error_at', 'bigint')
        .execute();
      // Nothing here makes feedback_id unique, so the table itself allows several alerts for one
      // record.
      await seq(db.schema.createTable('alert_queue'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('admin_id', 'text', (c) => c.notNull())
        .addColumn('feedback_id', 'text', (c) => c.notNull().references('feedback.id'))
        .addColumn('attempts', 'integer', (c) => c.notNull())
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_until', 'bigint')
        .addColumn('delivered_at', 'bigint')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // With delivered_at first, the rows that have no delivery time lie together, sorted by
      // next_attempt_at.
      await db.schema
        .createIndex('alert_queue_due')
        .on('alert_queue')
        .columns(['delivered_at', 'next_attempt_at'])
        .execute();
    },
  };
}

/**
 * Indexes that hold every column the overview reads, so that a year of records is aggregated from
 * the indexes alone instead of from rows that carry the whole posted body.
 */
export function consoleReportCover(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Admin and day lead because they narrow the range to read; the columns after them are there
      // to be filtered or read without visiting the row. The id at the end lets a record be joined
      // to its answers from the index alone.
      await db.schema
        .createIndex('feedback_admin_day_cover')
        .on('feedback')
        .columns([
          'admin_id',
          'day',
          'meal',
          'event_id',
          'user_id',
          'average',
          'follow_up',
          'hour',
          'weekday',
          'id',
        ])
        .execute();
      // Position is not in this index, so a record's answers found through it still have to be
      // sorted.
      await db.schema
        .createIndex('feedback_answers_cover')
        .on('feedback_answers')
        // Not the comment: PostgreSQL refuses an index entry over about 2.7 kB, and a comment may
        // be 2000 characters of three bytes each.
        .columns(['feedback_id', 'rating', 'question_id'])
        .execute();
    },
  };
}

/**
 * Every feedback post writes each index of its tables, and durable posts are what the service does
 * most. These indexes are read by no query: the reports read a period through the covering index
 * (admin, day, meal, event, user, …), which filters on those columns itself, and a record's answers
 * are found through the answers' covering index (a record has a handful of answers to sort).
 */
export const unreadFeedbackIndexes = [
  'feedback_admin_day',
  'feedback_admin_meal',
  'feedback_admin_user',
  'feedback_admin_template',
  'feedback_admin_average',
  'feedback_admin_status',
  'feedback_answers_feedback',
] as const;

/**
 * Must run after consoleSchema, which creates these indexes. Run earlier, ifExists would let it
 * pass without dropping anything, and the indexes would then be created and stay.
 */
export function dropUnreadFeedbackIndexes(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      for (const name of unreadFeedbackIndexes)
        await db.schema.dropIndex(name).ifExists().execute();
    },
  };
}
