// Prepared statements kept per SQL text: on SQLite one better-sqlite3 statement per text, bounded;
// on PostgreSQL one named statement per text on each connection, bounded.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runsPostgres } from '../../test/support/engine-choice.ts';
import { startTestPostgres } from '../../test/support/engines.ts';
import type { TestPostgres } from '../../test/support/postgres.ts';
import { namingStatements, openDatabase, reusingStatements } from './connect.ts';

describe('SQLite statements', () => {
  let folder = '';
  let sqlite: SqliteDatabase.Database;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'kiosk-statements-'));
    sqlite = new SqliteDatabase(path.join(folder, 'statements.sqlite'));
    sqlite.exec('create table t (n integer)');
    sqlite.exec('insert into t values (1), (2), (3)');
  });
  afterAll(async () => {
    sqlite.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('prepares a text once and hands out the same statement again', () => {
    const database = reusingStatements(sqlite);
    const first = database.prepare('select n from t where n = ?');
    expect(database.prepare('select n from t where n = ?')).toBe(first);
    expect(database.prepare('select n from t where n > ?')).not.toBe(first);
    expect(first.all([2])).toEqual([{ n: 2 }]);
  });

  it('keeps at most its bound, dropping the least recently used', () => {
    const database = reusingStatements(sqlite, 2);
    const a = database.prepare('select 1');
    const b = database.prepare('select 2');
    expect(database.prepare('select 1')).toBe(a);
    database.prepare('select 3');
    expect(database.prepare('select 1')).toBe(a);
    expect(database.prepare('select 2')).not.toBe(b);
  });

  it('gives a text being iterated a statement of its own', () => {
    const database = reusingStatements(sqlite);
    const text = 'select n from t order by n';
    const seen: unknown[] = [];
    for (const row of database.prepare(text).iterate([])) {
      seen.push(row, database.prepare(text).all([]).length);
    }
    expect(seen).toEqual([{ n: 1 }, 3, { n: 2 }, 3, { n: 3 }, 3]);
  });
});

describe.runIf(runsPostgres)('PostgreSQL statements', () => {
  let server: TestPostgres;
  beforeAll(async () => {
    server = await startTestPostgres();
  });
  afterAll(async () => {
    await server?.stop();
  });

  const prepared = async (client: pg.PoolClient) =>
    (await client.query<{ statement: string }>('select statement from pg_prepared_statements')).rows
      .map((row) => row.statement)
      .sort();

  it.each([
    { bound: 10, named: ['select $1::int + 1 as n', 'select $1::int + 2 as n'] },
    { bound: 1, named: ['select $1::int + 1 as n'] },
  ])('names each parameterised text once, up to $bound texts', async ({ bound, named }) => {
    const pool = new pg.Pool({ connectionString: server.url, max: 1 });
    const pooled = namingStatements(pool, bound);
    try {
      const client = await pooled.connect();
      try {
        for (let round = 0; round < 3; round++) {
          expect((await client.query('select $1::int + 1 as n', [round])).rows).toEqual([
            { n: round + 1 },
          ]);
          expect((await client.query('select $1::int + 2 as n', [round])).rows).toEqual([
            { n: round + 2 },
          ]);
          await client.query('select 42');
        }
        expect(await prepared(client)).toEqual(named);
      } finally {
        client.release();
      }
      // The same connection, handed out again, keeps its statements and its one wrapper.
      const again = await pooled.connect();
      try {
        expect((await again.query('select $1::int + 1 as n', [5])).rows).toEqual([{ n: 6 }]);
        expect(await prepared(again)).toEqual(named);
      } finally {
        again.release();
      }
    } finally {
      await pooled.end();
    }
  });

  it.each([
    { reuseStatements: true, named: true },
    { reuseStatements: false, named: false },
  ])(
    'openDatabase with reuseStatements $reuseStatements names its queries: $named',
    async ({ reuseStatements, named }) => {
      const url = await server.createDatabase(`statements_${String(reuseStatements)}`);
      const database = await openDatabase({ databaseUrl: url }, { reuseStatements });
      try {
        const statements = await database.db.transaction().execute(async (trx) => {
          await sql`select ${7}::int as n`.execute(trx);
          const { rows } = await sql<{
            statement: string;
          }>`select statement from pg_prepared_statements`.execute(trx);
          return rows.map((row) => row.statement);
        });
        expect(statements.includes('select $1::int as n')).toBe(named);
      } finally {
        await database.close();
      }
    },
  );
});
