// Kysely's SQLite driver for several service processes on one file. SQLite lets one connection at a
// time write. better-sqlite3 is synchronous, so a connection that waits for the write lock inside
// SQLite's busy handler sleeps with its process's event loop stopped: every request of that
// process waits too, reads included. Here a write takes the lock with BEGIN IMMEDIATE without
// SQLite's wait; while another process holds it, the attempt is repeated after a short pause, and
// meanwhile the process's other requests, reads included, use the connection.
import type SqliteDatabase from 'better-sqlite3';
import type { CompiledQuery } from 'kysely';
import { SqliteDialect, type DatabaseConnection, type Driver, type QueryResult } from 'kysely';

/** Where statements come from: the database itself, or a cache of its prepared statements. */
export interface StatementSource {
  prepare(text: string): SqliteDatabase.Statement;
}

export interface WriteLockWait {
  /** How long a statement waits for a busy file in all before it fails. */
  timeoutMs: number;
}

export const defaultWriteLockWait: WriteLockWait = { timeoutMs: 5000 };

const pauses = [0, 0, 1, 1, 2, 4, 8, 16];

const pause = (ms: number) =>
  new Promise<void>((resolve) => (ms === 0 ? setImmediate(resolve) : setTimeout(resolve, ms)));

/** BEGIN, COMMIT and the like: they open or end a transaction and are never one of their own. */
const transactionControl = /^\s*(?:begin|commit|end|rollback|savepoint|release)\b/i;

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** One connection, handed to one user at a time (transactions included), as Kysely expects. */
class Turn {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Hands the connection to the next in line, or frees it. */
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class WaitingSqliteDriver implements Driver {
  private readonly turn = new Turn();
  private readonly connection: DatabaseConnection;
  private readonly begin: SqliteDatabase.Statement;
  private readonly commit: SqliteDatabase.Statement;
  private readonly rollback: SqliteDatabase.Statement;

  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly statements: StatementSource,
    private readonly wait: WriteLockWait,
  ) {
    // SQLite never waits itself: a busy file is answered at once and tried again below.
    sqlite.pragma('busy_timeout = 0');
    this.begin = sqlite.prepare('BEGIN IMMEDIATE');
    this.commit = sqlite.prepare('COMMIT');
    this.rollback = sqlite.prepare('ROLLBACK');
    this.connection = {
      executeQuery: <R>(query: CompiledQuery) => this.execute<R>(query),
      streamQuery: <R>(query: CompiledQuery) => this.stream<R>(query),
    };
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.turn.take();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.turn.give();
  }

  /**
   * BEGIN IMMEDIATE: the transaction holds the write lock from its first statement, so a read
   * followed by a write cannot find its snapshot outdated by another process's commit.
   */
  async beginTransaction(): Promise<void> {
    await this.whenFree(() => this.begin.run());
  }

  async commitTransaction(): Promise<void> {
    this.commit.run();
  }

  async rollbackTransaction(): Promise<void> {
    // SQLite has already rolled back after some errors (a full disk, for one).
    if (this.sqlite.inTransaction) this.rollback.run();
  }

  async destroy(): Promise<void> {
    this.sqlite.close();
  }

  /**
   * Runs work that may find the file busy (another process holds the write lock, or is
   * checkpointing) again until it is not, within the time-out. Meanwhile this process's turn on the
   * connection goes to the next in line, and comes back before the next attempt.
   */
  private async whenFree<T>(work: () => T): Promise<T> {
    const until = performance.now() + this.wait.timeoutMs;
    for (let attempt = 0; ; attempt++) {
      try {
        return work();
      } catch (error) {
        if (!isBusy(error) || this.sqlite.inTransaction || performance.now() >= until) throw error;
      }
      this.turn.give();
      try {
        await pause(pauses[Math.min(attempt, pauses.length - 1)] ?? 16);
      } finally {
        await this.turn.take();
      }
    }
  }

  private async execute<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statements.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    const run = (): QueryResult<R> => {
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      const { changes, lastInsertRowid } = statement.run(parameters);
      return {
        rows: [],
        numAffectedRows: BigInt(changes),
        insertId: BigInt(lastInsertRowid),
      };
    };
    if (this.sqlite.inTransaction) return run();
    // A write outside a transaction becomes one of its own, so that it waits as a transaction does.
    if (statement.readonly || transactionControl.test(query.sql)) return this.whenFree(run);
    await this.whenFree(() => this.begin.run());
    try {
      const result = run();
      this.commit.run();
      return result;
    } catch (error) {
      if (this.sqlite.inTransaction) this.rollback.run();
      throw error;
    }
  }

  private async *stream<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const statement = this.statements.prepare(query.sql);
    if (!statement.reader) throw new Error('Only queries that return rows can be streamed');
    for (const row of statement.iterate(query.parameters as unknown[])) {
      yield { rows: [row as R] };
    }
  }
}

/**
 * Takes the file's write lock outside Kysely (a migration holds it throughout), waiting as the
 * driver does, without SQLite's own wait.
 */
export async function takeWriteLock(
  sqlite: SqliteDatabase.Database,
  wait: WriteLockWait = defaultWriteLockWait,
): Promise<void> {
  const until = performance.now() + wait.timeoutMs;
  for (let attempt = 0; ; attempt++) {
    try {
      sqlite.exec('BEGIN IMMEDIATE');
      return;
    } catch (error) {
      if (!isBusy(error) || performance.now() >= until) throw error;
    }
    await pause(pauses[Math.min(attempt, pauses.length - 1)] ?? 16);
  }
}

/** SQLite through better-sqlite3, with writes that wait for the lock without stopping the process. */
export class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SqliteDatabase.Database,
    private readonly statements: StatementSource = sqlite,
    private readonly wait: WriteLockWait = defaultWriteLockWait,
  ) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new WaitingSqliteDriver(this.sqlite, this.statements, this.wait);
  }
}
