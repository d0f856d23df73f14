// Dialect choice: PostgreSQL when a DATABASE_URL is given, else an SQLite file in the data folder.
// Either way the schema is brought up to date before the database is handed out.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrationProvider, type Engine } from './migrations.ts';
import type { Schema } from './schema.ts';

export interface Database {
  readonly db: Kysely<Schema>;
  readonly engine: Engine;
  close(): Promise<void>;
}

export type DatabaseTarget = { databaseUrl: string } | { sqliteFile: string };

export const sqliteFileName = 'kiosk.sqlite';

const int8 = 20;

function sqliteDialect(file: string): SqliteDialect {
  mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  // WAL with synchronous = FULL: a transaction is on disk before its reply goes out.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: sqlite });
}

function postgresDialect(connectionString: string): PostgresDialect {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // Timestamps are bigint milliseconds: read them as numbers, as SQLite does.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === int8
          ? Number
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  return new PostgresDialect({ pool });
}

export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  const engine: Engine = 'databaseUrl' in target ? 'postgres' : 'sqlite';
  const dialect =
    'databaseUrl' in target
      ? postgresDialect(target.databaseUrl)
      : sqliteDialect(target.sqliteFile);
  const db = new Kysely<Schema>({ dialect });
  try {
    const migrator = new Migrator({ db, provider: migrationProvider(engine) });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, close: () => db.destroy() };
}
