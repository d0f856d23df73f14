// What a kiosk left alone at a counter, and a service facing the open network for months, add to
// the schema: staff PINs, and bounded bookkeeping for sessions, failed logins and retried posts.
import type { Kysely, Migration } from 'kysely';
import type { Engine } from './migrations.ts';

function staffPin(): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('pin_hash', 'text').execute();
      await db.schema.alterTable('users').addColumn('pin_verifier', 'text').execute();
    },
  };
}

export function unattendedMigrations(_engine: Engine): Record<string, Migration> {
  return { '0003_staff_pin': staffPin() };
}
