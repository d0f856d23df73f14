import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, freshDatabase } from '../../test/support/engines.ts';
import type { Database } from './connect.ts';

interface Column {
  name: string;
  type: string;
  notNull: boolean;
}

/** The named secondary indexes of a table (not those of its keys and unique columns). */
async function indexesOf({ db, engine }: Database, table: string): Promise<string[]> {
  const { rows } =
    engine === 'sqlite'
      ? await sql<{ name: string }>`
          select name from sqlite_master
          where type = 'index' and tbl_name = ${table} and sql is not null`.execute(db)
      : await sql<{ name: string }>`
          select indexname as name from pg_indexes
          where tablename = ${table} and indexdef not like 'CREATE UNIQUE INDEX%'`.execute(db);
  return rows.map((row) => row.name).sort();
}

async function eventColumns({ db, engine }: Database): Promise<Column[]> {
  if (engine === 'sqlite') {
    const { rows } = await sql<{ name: string; type: string; notnull: number; pk: number }>`
      select name, type, "notnull", pk from pragma_table_info('events') order by cid`.execute(db);
    return rows.map((row) => ({
      name: row.name,
      type: row.type.toLowerCase(),
      notNull: row.notnull === 1 || row.pk === 1,
    }));
  }
  const { rows } = await sql<{ name: string; type: string; nullable: string }>`
    select column_name as name, data_type as type, is_nullable as nullable
    from information_schema.columns where table_name = 'events' order by ordinal_position`.execute(
    db,
  );
  return rows.map((row) => ({ name: row.name, type: row.type, notNull: row.nullable === 'NO' }));
}

// Databases made by earlier versions are upgraded from these columns; a change to them belongs in
// a migration of its own.
const eventTextColumns = [
  'client_name',
  'event_name',
  'menu',
  'pax',
  'contact_person',
  'contact_email',
  'contact_mobile',
  'comments',
  'designation',
  'meal',
  'audience',
];

describe.each(engines)('the migrations on $name', (engine) => {
  beforeAll(() => engine.setUp());
  afterAll(() => engine.tearDown());

  it('create the events table with the columns it has always had, and its closing time', async () => {
    const database = await freshDatabase(engine);
    try {
      const seqType = database.engine === 'sqlite' ? 'integer' : 'bigint';
      expect(await eventColumns(database)).toEqual([
        { name: 'seq', type: seqType, notNull: true },
        ...['id', 'admin_id', 'user_id', ...eventTextColumns].map((name) => ({
          name,
          type: 'text',
          notNull: true,
        })),
        { name: 'created_at', type: 'bigint', notNull: true },
        // Added with the console's closing of events; every event stays open until then.
        { name: 'closed_at', type: 'bigint', notNull: false },
      ]);
    } finally {
      await database.close();
    }
  });

  it('leave feedback and its answers only the indexes that queries read (each post writes all)', async () => {
    const database = await freshDatabase(engine);
    try {
      expect(await indexesOf(database, 'feedback')).toEqual([
        'feedback_admin_created',
        'feedback_admin_day_cover',
        'feedback_admin_event',
        'feedback_admin_follow_up',
        'feedback_admin_seq',
      ]);
      expect(await indexesOf(database, 'feedback_answers')).toEqual([
        'feedback_answers_cover',
        'feedback_answers_question',
      ]);
    } finally {
      await database.close();
    }
  });
});
