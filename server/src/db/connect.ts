// Dialect choice: PostgreSQL when a DATABASE_URL is given, else an SQLite file in the data folder.
// Either way the schema is brought up to date before the database is handed out.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { migrationProvider, type Engine } from './migrations.ts';
import type { Schema } from './schema.ts';
import { takeWriteLock, WaitingSqliteDialect, type StatementSource } from './sqlite-driver.ts';

export interface Database {
  readonly db: Kysely<Schema>;
  readonly engine: Engine;
  close(): Promise<void>;
}

export type DatabaseTarget = { databaseUrl: string } | { sqliteFile: string };

export interface DatabaseOptions {
  /**
   * Keep each SQL text's prepared statement and use it again (the default); false prepares every
   * query anew, only to measure what the reuse saves.
   */
  reuseStatements?: boolean;
}

/** How many distinct SQL texts keep a prepared statement, per connection. */
export const statementCacheSize = 500;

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

/**
 * better-sqlite3 with one prepared statement per SQL text. Kysely's driver prepares every query
 * again, which costs about as much as running a short one. The least recently used statements
 * beyond the bound are dropped. A statement still being iterated (a streamed select) is busy: the
 * same text meanwhile gets a statement of its own.
 */
export function reusingStatements(
  sqlite: SqliteDatabase.Database,
  size = statementCacheSize,
): StatementSource {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    prepare(text) {
      const kept = statements.get(text);
      if (kept) {
        if (kept.busy) return sqlite.prepare(text);
        statements.delete(text);
        statements.set(text, kept);
        return kept;
      }
      const statement = sqlite.prepare(text);
      statements.set(text, statement);
      if (statements.size > size) {
        const oldest = statements.keys().next();
        if (!oldest.done) statements.delete(oldest.value);
      }
      return statement;
    },
  };
}

/**
 * Names each parameterised SQL text once per process, so that every pooled connection parses and
 * plans it once and then only binds and executes it. Texts beyond the bound run unnamed, so the
 * statements a connection keeps on the server stay bounded too. Texts without parameters (begin,
 * commit, migrations of several statements) keep the simple protocol.
 */
export function namingStatements(
  pool: pg.Pool,
  size = statementCacheSize,
): { connect(): Promise<pg.PoolClient>; end(): Promise<void> } {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < size) {
      name = `kiosk_${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  const named = new WeakSet<pg.PoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      if (named.has(client)) return client;
      named.add(client);
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      client.query = ((text: unknown, values?: unknown, callback?: unknown) => {
        const name =
          typeof text === 'string' && Array.isArray(values) && values.length > 0
            ? nameOf(text)
            : undefined;
        return name === undefined || callback !== undefined
          ? query(text, values, callback)
          : query({ name, text, values });
      }) as typeof client.query;
      return client;
    },
    end: () => pool.end(),
  };
}

function postgresDialect(connectionString: string, reuseStatements: boolean): PostgresDialect {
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
  return new PostgresDialect({ pool: reuseStatements ? namingStatements(pool) : pool });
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
  if (sqlite) await takeWriteLock(sqlite);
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

export async function openDatabase(
  target: DatabaseTarget,
  options: DatabaseOptions = {},
): Promise<Database> {
  const engine: Engine = 'databaseUrl' in target ? 'postgres' : 'sqlite';
  const reuse = options.reuseStatements ?? true;
  const sqlite = 'sqliteFile' in target ? openSqlite(target.sqliteFile) : undefined;
  const dialect = sqlite
    ? new WaitingSqliteDialect(sqlite, reuse ? reusingStatements(sqlite) : sqlite)
    : postgresDialect((target as { databaseUrl: string }).databaseUrl, reuse);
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
  // On SQLite every transaction holds the file's write lock from its start.
  return database.db.transaction().execute(work);
}
