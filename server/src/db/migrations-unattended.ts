// What a kiosk left alone at a counter, and a service facing the open network for months, add to
// the schema: staff PINs, and bounded bookkeeping for sessions, failed logins and retried posts.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from './migrations.ts';

function staffPin(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('pin_hash', 'text').execute();
      await db.schema.alterTable('users').addColumn('pin_verifier', 'text').execute();
    },
  };
}

// A key kept a copy of its reply; it keeps the stored record's id instead, which every reply held
// as its _id.
function keysKeepRecordIds(engine: Engine): Migration {
  const replyId =
    engine === 'postgres' ? sql`(reply::json)->>'_id'` : sql`json_extract(reply, '$._id')`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotency_keys_next')
        .addColumn('admin_id', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('request_hash', 'text', (c) => c.notNull())
        .addColumn('record_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_next_pk', ['admin_id', 'key'])
        .execute();
      await sql`insert into idempotency_keys_next (admin_id, key, request_hash, record_id, created_at)
        select admin_id, key, request_hash, ${replyId}, created_at from idempotency_keys`.execute(
        db,
      );
      await db.schema.dropTable('idempotency_keys').execute();
      await db.schema.alterTable('idempotency_keys_next').renameTo('idempotency_keys').execute();
    },
  };
}

export function unattendedMigrations(engine: Engine): Record<string, Migration> {
  return {
    '0003_staff_pin': staffPin(),
    '0004_keys_keep_record_ids': keysKeepRecordIds(engine),
  };
}
