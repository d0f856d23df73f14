// Dialect choice: PostgreSQL when a DATABASE_URL is given, else an SQLite file in the data folder.
// Either way the schema is brought up to date before the database is handed out.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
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

function openSqlite(file: string): SqliteDatabase.Database {
  mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  // First: switching to WAL waits for a process that is migrating the same file.
  sqlite.pragma('busy_timeout = 5000');
  // WAL with synchronous = FULL: a transaction is on disk before its reply goes out.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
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

/**
 * Brings the schema up to date. On SQLite the migrator takes no lock of its own, so the whole run
 * holds the file's write lock: a second process starting at the same moment waits, then finds the
 * schema done.
 */
async function migrate(
  db: Kysely<Schema>,
  engine: Engine,
  sqlite: SqliteDatabase.Database | undefined,
) {
  sqlite?.exec('BEGIN IMMEDIATE');
  try {
    const { error } = await new Migrator({
      db,
      provider: migrationProvider(engine),
    }).migrateToLatest();
    if (error) throw error;
    sqlite?.exec('COMMIT');
  } catch (error) {
    if (sqlite?.inTransaction) sqlite.exec('ROLLBACK');
    throw error;
  }
}

export async function openDatabase(target: DatabaseTarget): Promise<Database> {
  const engine: Engine = 'databaseUrl' in target ? 'postgres' : 'sqlite';
  const sqlite = 'sqliteFile' in target ? openSqlite(target.sqliteFile) : undefined;
  const dialect = sqlite
    ? new SqliteDialect({ database: sqlite })
    : postgresDialect((target as { databaseUrl: string }).databaseUrl);
  const db = new Kysely<Schema>({ dialect });
  try {
    await migrate(db, engine, sqlite);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine, close: () => db.destroy() };
}

const exclusiveLockId = 7041966;

/**
 * Runs work in a transaction that no other process runs at the same time: a check-then-write such
 * as seeding an empty database stays correct when several service processes start together.
 */
export async function exclusively<T>(
  database: Database,
  work: (db: Kysely<Schema>) => Promise<T>,
): Promise<T> {
  if (database.engine === 'postgres') {
    return database.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${exclusiveLockId})`.execute(trx);
      return work(trx);
    });
  }
  return database.db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const result = await work(connection);
      await sql`commit`.execute(connection);
      return result;
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}
