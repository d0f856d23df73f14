// What a caterer needs to run its venues from the console: staff users that can be disabled and
// whose last login is known, templates an admin made itself, questions retired instead of deleted,
// guests erased on request or after a time without a visit, the admin's own settings, the audit
// of every change made in the console, and the daily jobs that one service process claims.
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Engine } from './migrations.ts';

function withSeq<T extends string>(
  engine: Engine,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'seq'> {
  return engine === 'postgres'
    ? table.addColumn('seq', 'bigint', (c) => c.primaryKey().generatedAlwaysAsIdentity())
    : table.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement());
}

function venues(engine: Engine): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
      await db.schema.alterTable('users').addColumn('last_login_at', 'bigint').execute();
      await db.schema.alterTable('questions').addColumn('retired_at', 'bigint').execute();
      // Null for the fixed templates and those made by the admin commands.
      await db.schema.alterTable('templates').addColumn('admin_id', 'text').execute();
      await db.schema.alterTable('customers').addColumn('erased_at', 'bigint').execute();

      await db.schema
        .createTable('admin_settings')
        .addColumn('admin_id', 'text', (c) => c.primaryKey().references('admins.id'))
        .addColumn('retention_months', 'integer')
        .addColumn('privacy_url', 'text')
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();

      await withSeq(engine, db.schema.createTable('audit_log'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('admin_id', 'text', (c) => c.notNull().references('admins.id'))
        // Null for what the service did by itself, such as the daily retention run.
        .addColumn('console_user_id', 'text')
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('audit_log_admin')
        .on('audit_log')
        .columns(['admin_id', 'seq'])
        .execute();

      // One row per job and Kolkata day: the process whose insert lands runs the job that day.
      await db.schema
        .createTable('daily_runs')
        .addColumn('job', 'text', (c) => c.notNull())
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('claimed_at', 'bigint', (c) => c.notNull())
        .addColumn('finished_at', 'bigint')
        .addColumn('outcome', 'text')
        .addPrimaryKeyConstraint('daily_runs_pk', ['job', 'day'])
        .execute();
    },
  };
}

export function venueMigrations(engine: Engine): Record<string, Migration> {
  return { '0009_venues': venues(engine) };
}
