import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, freshDatabase } from '../../test/support/engines.ts';
import type { Database } from './connect.ts';

interface Column {
  name: string;
  type: string;
  notNull: boolean;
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
});
