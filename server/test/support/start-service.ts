// Starts the real service (or another script of this repository) as a child process, as an operator
// would, for the service's tests, the end-to-end tests and the benchmarks. The service picks a free
// port itself (PORT=0) and names its address in its ready line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../..',
);

const serviceEntry = 'server/src/main.ts';

/** What the service prints once it listens; the address is the kiosk's origin. */
export const serviceReadyLine = /^Kiosk ready at (https?:\/\/\S+)\/$/;

/** How many of the last lines a started process keeps for error messages and for tests. */
const tailLength = 400;

export interface ScriptOptions {
  /** A TypeScript entry, relative to the repository, run under tsx. */
  script: string;
  args?: readonly string[];
  /** The whole environment of the child. */
  env: NodeJS.ProcessEnv;
  /** Its first group is the address the child listens at. */
  readyLine: RegExp;
  readyTimeoutMs?: number;
  /** Called with every line the child prints, standard output and error alike. */
  onLine?(line: string): void;
  /**
   * 'drop' stops reading lines once the child is ready and only drains its pipes, for a child
   * that logs every request while it is measured.
   */
  afterReady?: 'keep' | 'drop';
}

export interface StartedScript {
  url: string;
  process: ChildProcess;
  /** The last lines the child printed, standard output and error together, one per line. */
  output(): string;
  /** SIGTERM, then SIGKILL if it has not exited within `limitMs`; answers the exit code. */
  stop(limitMs?: number): Promise<number | null>;
  /** SIGKILL, then waits for the exit. */
  kill(): Promise<void>;
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('close', (code) => resolve(code)));
}

async function stopChild(child: ChildProcess, limitMs: number): Promise<number | null> {
  const done = exited(child);
  child.kill('SIGTERM');
  const force = setTimeout(() => child.kill('SIGKILL'), limitMs);
  try {
    return await done;
  } finally {
    clearTimeout(force);
  }
}

/** A bounded record of the last lines of a process's output. */
class Tail {
  private readonly lines: string[] = [];
  push(line: string): void {
    this.lines.push(line);
    if (this.lines.length > tailLength) this.lines.shift();
  }
  text(): string {
    return this.lines.map((line) => `${line}\n`).join('');
  }
}

function readLines(stream: Readable, onLine: (line: string) => void) {
  const lines = createInterface({ input: stream, crlfDelay: Infinity });
  lines.on('line', onLine);
  return lines;
}

export async function startScript(options: ScriptOptions): Promise<StartedScript> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', options.script, ...(options.args ?? [])],
    {
      cwd: repositoryRoot,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const tail = new Tail();
  const url = await new Promise<string>((resolve, reject) => {
    const fail = (reason: string) => {
      clearTimeout(timer);
      reject(new Error(`${options.script} ${reason}:\n${tail.text()}`));
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail('printed no ready line in time');
    }, options.readyTimeoutMs ?? 60_000);
    const onExit = (code: number | null) => fail(`exited (${code}) before it was ready`);
    child.once('exit', onExit);
    const readers = [child.stdout, child.stderr].map((stream) =>
      readLines(stream, (line) => {
        tail.push(line);
        options.onLine?.(line);
        const ready = options.readyLine.exec(line);
        if (!ready?.[1]) return;
        clearTimeout(timer);
        child.off('exit', onExit);
        if (options.afterReady === 'drop') {
          for (const reader of readers) reader.close();
          child.stdout.resume();
          child.stderr.resume();
        }
        resolve(ready[1]);
      }),
    );
  });
  return {
    url,
    process: child,
    output: () => tail.text(),
    stop: (limitMs = 10_000) => stopChild(child, limitMs),
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
  };
}

export interface ServiceOptions {
  /** Use this PostgreSQL database; without it, an SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** The data folder; a new temporary one when not given (ignored with `databaseUrl`). */
  dataDir?: string;
  /** 0, the default, lets the system pick a free port. */
  port?: number;
  demoPassword?: string;
  /** Further settings, such as KIOSK_DIR or CORS_ORIGINS. */
  env?: Record<string, string>;
  readyTimeoutMs?: number;
  onLine?(line: string): void;
  afterReady?: 'keep' | 'drop';
}

export interface RunningService extends StartedScript {
  /** The data folder in use (SQLite), to start the service again on the same data. */
  dataDir: string;
}

function serviceEnvironment(options: ServiceOptions, dataDir: string): NodeJS.ProcessEnv {
  // The database is the options' choice, never one this process happens to have been given.
  const inherited = { ...process.env };
  delete inherited['DATABASE_URL'];
  return {
    ...inherited,
    HOST: '127.0.0.1',
    PORT: String(options.port ?? 0),
    DATA_DIR: dataDir,
    DEMO_PASSWORD: options.demoPassword ?? 'demo-password',
    // One process unless a test is about the workers: a start stays quick and cheap.
    WORKERS: '1',
    ...(options.databaseUrl === undefined ? {} : { DATABASE_URL: options.databaseUrl }),
    ...options.env,
  };
}

const temporaryDataDir = () => mkdtemp(path.join(tmpdir(), 'kiosk-service-'));

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = options.dataDir ?? (await temporaryDataDir());
  const started = await startScript({
    script: serviceEntry,
    args: ['serve'],
    env: serviceEnvironment(options, dataDir),
    readyLine: serviceReadyLine,
    readyTimeoutMs: options.readyTimeoutMs,
    onLine: options.onLine,
    afterReady: options.afterReady,
  });
  return { ...started, dataDir };
}

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs an admin command against the same data as a service started with these options. */
export async function runAdminCommand(
  args: string[],
  options: ServiceOptions & { input?: string } = {},
): Promise<CommandResult> {
  const dataDir = options.dataDir ?? (await temporaryDataDir());
  const child = spawn(process.execPath, ['--import', 'tsx', serviceEntry, ...args], {
    cwd: repositoryRoot,
    env: serviceEnvironment(options, dataDir),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdin.end(options.input ?? '');
  const code = await exited(child);
  return { code, stdout, stderr };
}
