// Runs the real service as a child process, as an operator would, for tests that restart or kill
// it. The service picks a free port itself (PORT=0) and names it in its ready line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repositoryRoot = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../..',
);

export interface ServiceOptions {
  /** Use this PostgreSQL database; without it, an SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** The data folder; a new temporary one when not given (ignored with `databaseUrl`). */
  dataDir?: string;
  demoPassword?: string;
  /** Further settings, such as KIOSK_DIR or CORS_ORIGINS. */
  env?: Record<string, string>;
  readyTimeoutMs?: number;
}

export interface RunningService {
  url: string;
  process: ChildProcess;
  /** The data folder in use (SQLite), to start the service again on the same data. */
  dataDir: string;
  /** Everything the service has printed so far, standard output and error together. */
  output(): string;
  /** SIGTERM, then waits for the exit; answers the exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL, then waits for the exit. */
  kill(): Promise<void>;
}

export const readyLine = /^Kiosk ready at (http:\/\/\S+)\/$/m;

function serviceEnvironment(options: ServiceOptions, dataDir: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: options.demoPassword ?? 'demo-password',
    ...options.env,
  };
  if (options.databaseUrl === undefined) delete env['DATABASE_URL'];
  else env['DATABASE_URL'] = options.databaseUrl;
  return env;
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('close', (code) => resolve(code)));
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'kiosk-service-')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', 'serve'], {
    cwd: repositoryRoot,
    env: serviceEnvironment(options, dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service printed no ready line in time:\n${printed}`));
    }, options.readyTimeoutMs ?? 60_000);
    const collect = (chunk: Buffer) => {
      printed += chunk.toString();
      const found = readyLine.exec(printed);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}) before it was ready:\n${printed}`));
    });
  });
  return {
    url,
    process: child,
    dataDir,
    output: () => printed,
    stop() {
      child.kill('SIGTERM');
      return exited(child);
    },
    async kill() {
      child.kill('SIGKILL');
      await exited(child);
    },
  };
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
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'kiosk-service-')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', ...args], {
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
