// The schema, created and upgraded at start-up on either engine. A migration, once shipped, is never
// changed: later changes are new entries.
import type { CreateTableBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import { CateringTemplateId, EventlessTemplateId } from '../../../protocol/records.ts';
import { eventTextColumns } from './event-columns.ts';
import {
  consoleReportCover,
  consoleSchema,
  dropUnreadFeedbackIndexes,
} from './migrations-console.ts';
import { fleetMigrations } from './migrations-fleet.ts';
import { unattendedMigrations } from './migrations-unattended.ts';
import { venueMigrations } from './migrations-venues.ts';

export type Engine = 'sqlite' | 'postgres';

// The two templates that the kiosk knows by value exist from the first start.
export const fixedTemplates = [
  { id: CateringTemplateId, name: 'Catering' },
  { id: EventlessTemplateId, name: 'Counter' },
] as const;

/**
 * Puts an ascending key, assigned by the database, first in a table: the never in the parameter
 * type admits only a builder without columns. Postgres refuses an ordinary insert that gives seq a
 * value, and SQLite does not hand out the number of a deleted row again.
 */
function withSeq<T extends string>(
  engine: Engine,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'seq'> {
  // SQLite accepts autoincrement only on a column typed exactly integer, so the two engines cannot
  // share one type name.
  return engine === 'postgres'
    ? table.addColumn('seq', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    : table.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement());
}

function initial(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Tables are created in the order of their references, since Postgres refuses a foreign key
      // to a table that does not exist yet. The key is seq, so it is the unique constraint on id
      // that lets other tables refer to it.
      await withSeq(engine, db.schema.createTable('admins'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await withSeq(engine, db.schema.createTable('templates'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // A position is taken once per template, so two questions cannot trade places by two plain
      // updates: moving 1 to 2 fails while 2 is still held.
      await withSeq(engine, db.schema.createTable('questions'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('template_id', 'text', (c) => c.notNull().references('templates.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('question', 'text', (c) => c.notNull())
        .addUniqueConstraint('questions_template_position', ['template_id', 'position'])
        .execute();
      // A staff mobile is unique across all admins, whereas customers below are unique only within
      // one admin.
      await withSeq(engine, db.schema.createTable('users'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('template_id', 'text', (c) => c.notNull().references('templates.id'))
        .addColumn('admin_id', 'text', (c) => c.notNull().references('admins.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
      // 0005 drops this table without an existence check, so it must still be created here.
      await withSeq(engine, db.schema.createTable('login_failures'))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('login_failures_mobile')
        .on('login_failures')
        .columns(['mobile', 'failed_at'])
        .execute();
      await withSeq(engine, db.schema.createTable('customers'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('admin_id', 'text', (c) => c.notNull().references('admins.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('birthdate', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('customers_admin_mobile', ['admin_id', 'mobile'])
        .execute();
      // Kysely builders are immutable: addColumn returns a new one, so the loop has to assign the
      // result back or the column is lost.
      let events = withSeq(engine, db.schema.createTable('events'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('admin_id', 'text', (c) => c.notNull().references('admins.id'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'));
      // The order of these values becomes the column order of the table, which migrations.test.ts
      // compares. A value added to the object reaches only databases created afterwards; one that
      // has already run 0001 does not get the column from here.
      for (const column of Object.values(eventTextColumns)) {
        events = events.addColumn(column, 'text', (c) => c.notNull());
      }
      await events.addColumn('created_at', 'bigint', (c) => c.notNull()).execute();
      await db.schema.createIndex('events_user').on('events').column('user_id').execute();
      // event_id alone may be null among the references, for feedback given without an event; a
      // null is not checked against events.
      await withSeq(engine, db.schema.createTable('feedback'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('admin_id', 'text', (c) => c.notNull().references('admins.id'))
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('customer_id', 'text', (c) => c.notNull().references('customers.id'))
        .addColumn('event_id', 'text', (c) => c.references('events.id'))
        .addColumn('endpoint', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // The key is unique per admin, so two admins may send the same one. 0004 later rebuilds this
      // table with record_id, read from the _id inside reply, so reply must hold JSON with that
      // member.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('admin_id', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('reply', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['admin_id', 'key'])
        .execute();
      // Milliseconds since 1970, about 1.7 trillion, exceed a 32-bit integer's 2,147,483,647,
      // which is why the time columns are bigint.
      const now = Date.now();
      // The cast only tells the compiler about the table, as Kysely<unknown> knows none. The rows
      // go in once, with the migration, so an entry added to fixedTemplates later does not reach a
      // database that has already run it.
      await (db as Kysely<{ templates: { id: string; name: string; created_at: number } }>)
        .insertInto('templates')
        .values(fixedTemplates.map((t) => ({ id: t.id, name: t.name, created_at: now })))
        .execute();
    },
  };
}

/**
 * Kysely runs migrations in the order of their names, not of this object, and records the names it
 * has run. Hence the zero-padded numbers: 0003 to 0006 come from unattendedMigrations, 0007 from
 * fleetMigrations and 0009 from venueMigrations. A renamed or removed entry makes the migrator
 * fail on a database that ran it, and a new one must sort after all the others. A repeated name
 * would silently replace the earlier entry in the spread.
 */
export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    getMigrations: () =>
      Promise.resolve({
        '0001_initial': initial(engine),
        '0002_console': consoleSchema(engine),
        ...unattendedMigrations(engine),
        ...fleetMigrations(engine),
        '0008_console_report_cover': consoleReportCover(),
        ...venueMigrations(engine),
        '0010_drop_unread_feedback_indexes': dropUnreadFeedbackIndexes(),
      }),
  };
}
