// Runs the real service as a child process for one test: its own port, its own data folder,
// the built kiosk, demo data. It can be stopped and started again on the same port and data.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { StoredFeedback } from '../../protocol/records.ts';
import {
  repositoryRoot,
  runAdminCommand,
  startService,
  type RunningService,
  type ServiceOptions,
} from '../../server/test/support/start-service.ts';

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
  private running: RunningService | undefined;
  private address: string | undefined;
  /** The output of the last run, once it has ended. */
  private lastOutput = '';
  /** The made-up history that the demo data brings along; not what a test posted. */
  private demoRecords = new Set<string>();

  private constructor(dataDir: string) {
    this.dataDir = dataDir;
  }

  static async create(): Promise<Service> {
    const dataDir = await mkdtemp(join(tmpdir(), 'kiosk-e2e-'));
    const service = new Service(dataDir);
    await service.start();
    service.demoRecords = new Set((await service.allFeedback()).map((record) => record._id));
    return service;
  }

  /** The address the kiosk is served at, e.g. "http://127.0.0.1:41234". */
  get url(): string {
    if (!this.address) throw new Error('the service is not running');
    return this.address;
  }

  private get options(): ServiceOptions {
    return {
      dataDir: this.dataDir,
      port: this.port,
      demoPassword,
      env: {
        // E2E_KIOSK_DIR runs the tests against another build of the kiosk than kiosk/dist.
        KIOSK_DIR: process.env.E2E_KIOSK_DIR ?? join(repositoryRoot, 'kiosk/dist'),
        NODE_ENV: 'test',
      },
      readyTimeoutMs: startLimitMs,
    };
  }

  async start(): Promise<void> {
    if (this.running) return;
    const running = await startService(this.options);
    this.running = running;
    running.process.once('exit', () => {
      if (this.running !== running) return;
      this.lastOutput = running.output();
      this.running = undefined;
    });
    this.address = running.url;
    this.port = Number(new URL(running.url).port);
  }

  async stop(): Promise<void> {
    const running = this.running;
    if (!running) return;
    await running.stop(stopLimitMs);
    this.lastOutput = running.output();
    this.running = undefined;
  }

  /**
   * The feedback records stored since the service was made, oldest first, as the service's own
   * command line prints them: the demo data's records are left out.
   */
  async listFeedback(): Promise<StoredFeedback[]> {
    return (await this.allFeedback()).filter((record) => !this.demoRecords.has(record._id));
  }

  private async allFeedback(): Promise<StoredFeedback[]> {
    const listed = await runAdminCommand(['list-feedback'], this.options);
    if (listed.code !== 0)
      throw new Error(`list-feedback exited with ${listed.code}: ${listed.stderr}`);
    return listed.stdout
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as StoredFeedback);
  }

  /** The last lines the service has printed; attached to a failing test's report. */
  get log(): string {
    return this.running?.output() ?? this.lastOutput;
  }

  async dispose(): Promise<void> {
    await this.stop();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}
