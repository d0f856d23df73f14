// What the service keeps about the kiosks in the field: the latest heartbeat of each device, the
// records the service refused that a kiosk handed back for an operator to decide on, a version of
// each template's questions that tells kiosks when to load them again, and when an event closed.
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

function fleet(engine: Engine): Migration {
  const real = engine === 'postgres' ? 'double precision' : 'real';
  return {
    async up(db: Kysely<unknown>) {
      // One row per device and admin: a device logged in under another admin is another kiosk there.
      await db.schema
        .createTable('kiosk_devices')
        .addColumn('admin_id', 'text', (c) => c.notNull().references('admins.id'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('session_id', 'text')
        .addColumn('template_id', 'text', (c) => c.notNull())
        .addColumn('event_id', 'text')
        .addColumn('app_version', 'text', (c) => c.notNull())
        .addColumn('waiting', 'integer', (c) => c.notNull())
        .addColumn('refused', 'integer', (c) => c.notNull())
        .addColumn('oldest_waiting_ms', 'bigint')
        .addColumn('secure_context', 'integer', (c) => c.notNull())
        .addColumn('storage_persisted', 'integer')
        .addColumn('battery', real)
        .addColumn('first_seen_at', 'bigint', (c) => c.notNull())
        .addColumn('seen_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('kiosk_devices_pk', ['admin_id', 'device_id'])
        .execute();

      await withSeq(engine, db.schema.createTable('quarantine'))
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('admin_id', 'text', (c) => c.notNull().references('admins.id'))
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        // The kiosk's post exactly as it came, the record with its refusal.
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('refusal_status', 'integer', (c) => c.notNull())
        .addColumn('refusal_message', 'text', (c) => c.notNull())
        .addColumn('queued_at', 'bigint')
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('decided_by', 'text')
        .addColumn('decided_at', 'bigint')
        .addColumn('reason', 'text')
        .addColumn('accepted_body', 'text')
        .addColumn('feedback_id', 'text')
        .addUniqueConstraint('quarantine_admin_key', ['admin_id', 'key'])
        .execute();
      await db.schema
        .createIndex('quarantine_admin_state')
        .on('quarantine')
        .columns(['admin_id', 'state', 'seq'])
        .execute();

      await db.schema
        .alterTable('templates')
        .addColumn('questions_version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema.alterTable('events').addColumn('closed_at', 'bigint').execute();
    },
  };
}

export function fleetMigrations(engine: Engine): Record<string, Migration> {
  return { '0007_fleet': fleet(engine) };
}
