// Runs the real service as a child process for one test: its own port, its own data folder,
// the built kiosk, demo data. It can be stopped and started again on the same port and data.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import type { StoredFeedback } from '../../protocol/records.ts';

const repositoryRoot = resolve(import.meta.dirname, '../..');
const entryPoint = 'server/src/main.ts';
const readyLine = /Kiosk ready at (https?:\/\/\S+)/;
const startLimitMs = 30_000;
const stopLimitMs = 5_000;

/** The password the demo staff users get in a test database. */
export const demoPassword = 'e2e-Demo-Pass-7431';

export const demoUsers = {
  catering: '9000000001',
  events: '9000000002',
  eventless: '9000000003',
} as const;

export class Service {
  readonly dataDir: string;
  /** 0 until the first start, at which the system picks a free port; kept for later starts. */
  private port = 0;
  private child: ChildProcess | undefined;
  private address: string | undefined;
  private output: string[] = [];

  private constructor(dataDir: string) {
    this.dataDir = dataDir;
  }

  static async create(): Promise<Service> {
    const dataDir = await mkdtemp(join(tmpdir(), 'kiosk-e2e-'));
    const service = new Service(dataDir);
    await service.start();
    return service;
  }

  /** The address the kiosk is served at, e.g. "http://127.0.0.1:41234". */
  get url(): string {
    if (!this.address) throw new Error('the service is not running');
    return this.address;
  }

  private get env(): NodeJS.ProcessEnv {
    return {
      ...process.env,
      PORT: String(this.port),
      HOST: '127.0.0.1',
      DATA_DIR: this.dataDir,
      DEMO_PASSWORD: demoPassword,
      // E2E_KIOSK_DIR runs the tests against another build of the kiosk than kiosk/dist.
      KIOSK_DIR: process.env.E2E_KIOSK_DIR ?? join(repositoryRoot, 'kiosk/dist'),
      NODE_ENV: 'test',
    };
  }

  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(process.execPath, ['--import', 'tsx', entryPoint, 'serve'], {
      cwd: repositoryRoot,
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    this.output = [];
    child.stderr?.on('data', (chunk: Buffer) => this.output.push(chunk.toString()));
    child.once('exit', () => {
      if (this.child === child) this.child = undefined;
    });
    this.address = await new Promise<string>((resolveAddress, reject) => {
      const lines = createInterface({ input: child.stdout! });
      const fail = (reason: string) => {
        clearTimeout(limit);
        lines.close();
        reject(new Error(`${reason}\n${this.output.join('')}`));
      };
      const limit = setTimeout(() => {
        child.kill('SIGKILL');
        fail(`the service did not report ready within ${startLimitMs} ms`);
      }, startLimitMs);
      child.once('exit', (code, signal) =>
        fail(`the service exited before it was ready (code ${code}, signal ${signal})`),
      );
      lines.on('line', (line) => {
        this.output.push(`${line}\n`);
        const ready = readyLine.exec(line);
        if (!ready?.[1]) return;
        clearTimeout(limit);
        // Keep draining stdout so that a chatty service never blocks on a full pipe.
        lines.removeAllListeners('line');
        lines.on('line', (later) => this.output.push(`${later}\n`));
        const address = new URL(ready[1]);
        this.port = Number(address.port);
        resolveAddress(address.origin);
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), stopLimitMs);
    await exited;
    clearTimeout(killer);
    this.child = undefined;
  }

  /** Every stored feedback record, oldest first, as the service's own command line prints them. */
  async listFeedback(): Promise<StoredFeedback[]> {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', entryPoint, 'list-feedback'],
      { cwd: repositoryRoot, env: this.env },
    );
    return stdout
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as StoredFeedback);
  }

  /** What the service has printed so far; attached to a failing test's report. */
  get log(): string {
    return this.output.join('');
  }

  async dispose(): Promise<void> {
    await this.stop();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
