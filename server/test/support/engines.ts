// The table of database engines that the service's tests run on: an SQLite file in a temporary
// folder, and a real PostgreSQL started for the test run (unless ENGINES=sqlite).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  openDatabase,
  sqliteFileName,
  type Database,
  type DatabaseTarget,
} from '../../src/db/connect.ts';
import { runsPostgres } from './engine-choice.ts';
import { startPostgres, type TestPostgres } from './postgres.ts';

export interface EngineUnderTest {
  name: string;
  setUp(): Promise<void>;
  /** A new, empty database: its address, to open it again as after a restart. */
  freshTarget(): Promise<DatabaseTarget>;
  tearDown(): Promise<void>;
}

function sqlite(): EngineUnderTest {
  const folders: string[] = [];
  return {
    name: 'SQLite',
    async setUp() {},
    async freshTarget() {
      const folder = await mkdtemp(path.join(tmpdir(), 'kiosk-sqlite-'));
      folders.push(folder);
      return { sqliteFile: path.join(folder, sqliteFileName) };
    },
    async tearDown() {
      await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
    },
  };
}

/** PostgreSQL for a test file; a failure to start it says how a machine without it runs the rest. */
export async function startTestPostgres(): Promise<TestPostgres> {
  try {
    return await startPostgres();
  } catch (error) {
    throw new Error(
      'PostgreSQL could not start; a machine without its binaries runs the tests with ENGINES=sqlite',
      { cause: error },
    );
  }
}

function postgres(): EngineUnderTest {
  let server: TestPostgres | undefined;
  let count = 0;
  return {
    name: 'PostgreSQL',
    async setUp() {
      server = await startTestPostgres();
    },
    async freshTarget() {
      if (!server) throw new Error('PostgreSQL was not started');
      count += 1;
      return { databaseUrl: await server.createDatabase(`test_${count}`) };
    },
    async tearDown() {
      await server?.stop();
    },
  };
}

export const engines: EngineUnderTest[] = runsPostgres ? [sqlite(), postgres()] : [sqlite()];

export async function freshDatabase(engine: EngineUnderTest): Promise<Database> {
  return openDatabase(await engine.freshTarget());
}
