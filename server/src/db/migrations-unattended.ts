// What a kiosk left alone at a counter, and a service facing the open network for months, add to
// the schema: staff PINs, and bounded bookkeeping for sessions, failed logins and retried posts.
import { sql, type Kysely, type Migration } from 'kysely';
import { newRecordId } from './ids.ts';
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

// Failed logins become counts per (mobile, address) and per mobile, each updated in one statement.
// The old rows are only minutes of history, so they are dropped rather than converted.
function loginFailureCounts(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropTable('login_failures').execute();
      await db.schema
        .createTable('login_failure_counts')
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('window_started_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('login_failure_counts_pk', ['mobile', 'address'])
        .execute();
      await db.schema
        .createIndex('login_failure_counts_window')
        .on('login_failure_counts')
        .column('window_started_at')
        .execute();
    },
  };
}

// Sessions end when unused for long and some time after their login: each gets the time of its
// last use, and an id for the operator's commands.
function sessionUse(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('sessions').addColumn('id', 'text').execute();
      await db.schema.alterTable('sessions').addColumn('last_used_at', 'bigint').execute();
      const sessions = db as Kysely<{
        sessions: {
          token_hash: string;
          id: string | null;
          created_at: number;
          last_used_at: number | null;
        };
      }>;
      const rows = await sessions.selectFrom('sessions').select('token_hash').execute();
      for (const row of rows) {
        await sessions
          .updateTable('sessions')
          .set((eb) => ({ id: newRecordId(), last_used_at: eb.ref('created_at') }))
          .where('token_hash', '=', row.token_hash)
          .execute();
      }
      await db.schema.createIndex('sessions_id').unique().on('sessions').column('id').execute();
      await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute();
      await db.schema
        .createIndex('sessions_last_used')
        .on('sessions')
        .column('last_used_at')
        .execute();
    },
  };
}

export function unattendedMigrations(engine: Engine): Record<string, Migration> {
  return {
    '0003_staff_pin': staffPin(),
    '0004_keys_keep_record_ids': keysKeepRecordIds(engine),
    '0005_login_failure_counts': loginFailureCounts(),
    '0006_session_use': sessionUse(),
  };
}
