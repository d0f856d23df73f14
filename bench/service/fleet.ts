// Benchmark 10: a fleet of kiosks. Each kiosk runs a guest's loop about every 30 s: the questions,
// a customer lookup, add-customer for about 30 % of guests, and a feedback post with a new
// Idempotency-Key. N kiosks are simulated as an open-loop arrival rate of N/30 loops per second
// (exponential gaps, so the arrivals are jittered) with a bound on the loops in flight; N is
// stepped up until a request type's p99 exceeds 50 ms or any request fails, and the largest fleet
// that passed is the figure.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { CateringTemplateId } from '../../protocol/records.ts';
import { startService } from '../../server/test/support/start-service.ts';
import { httpClient, type Client, type Reply } from '../lib/http-client.ts';
import type { Figure } from '../lib/report.ts';
import { formatNumber } from '../lib/report.ts';
import { percentile, ratios, summarise, type Summary } from '../lib/stats.ts';
import { guestMobile } from './seed.ts';
import type { Session, Stage } from './setup.ts';
import {
  nameStalls,
  probeModule,
  samplePostgres,
  serviceEvents,
  stallMs,
  watchThisProcess,
  type SlowRequest,
} from './stalls.ts';

export const requestTypes = ['questions', 'lookup', 'add-customer', 'feedback'] as const;
type RequestType = (typeof requestTypes)[number];

const loopSeconds = 30;
const newGuestShare = 0.3;
const p99LimitMs = 50;
/** Loops in flight at most; an arrival beyond it counts as a failure (the service fell behind). */
const maxInFlight = 256;
const firstFleet = 3000;
/** No step beyond this many kiosks, whatever the machine. */
const largestTried = 4_000_000;

interface Step {
  kiosks: number;
  seconds: number;
  loops: number;
  latencies: Record<RequestType, number[]>;
  failed: number;
  /** The first failures, as "type status: body". */
  failures: string[];
  /** Arrivals while `maxInFlight` loops were running. */
  dropped: number;
  /** Stored records (posts and new customers) per second. */
  commitsPerSecond: number;
  /** Share of one core the load generator used. */
  clientCpu: number;
  slow: SlowRequest[];
}

const requests = (step: Step) =>
  requestTypes.reduce((total, type) => total + step.latencies[type].length, 0);

const p99 = (step: Step, type: RequestType) => percentile(step.latencies[type], 99);

function passes(step: Step): boolean {
  return (
    step.failed === 0 &&
    step.dropped === 0 &&
    requestTypes.every((type) => !(p99(step, type) > p99LimitMs))
  );
}

function why(step: Step): string {
  if (step.failed > 0) return `${step.failed} requests failed (${step.failures.join('; ')})`;
  if (step.dropped > 0) return `${maxInFlight} loops in flight, ${step.dropped} arrivals dropped`;
  const over = requestTypes.filter((type) => p99(step, type) > p99LimitMs);
  return over.map((type) => `${type} p99 ${formatNumber(p99(step, type))} ms`).join(', ');
}

class Fleet {
  private newGuests = 0;
  constructor(
    private readonly client: Client,
    private readonly stage: Stage,
  ) {}

  private async call(
    step: Step,
    type: RequestType,
    method: 'GET' | 'POST',
    path: string,
    session: Session,
    body?: unknown,
  ): Promise<Reply | undefined> {
    const headers: Record<string, string> = { Authorization: `Bearer ${session.token}` };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      headers['Idempotency-Key'] = randomUUID();
    }
    const issued = Date.now();
    const reply = await this.client.request(
      method,
      path,
      headers,
      body === undefined ? undefined : JSON.stringify(body),
    );
    step.latencies[type].push(reply.ms);
    if (reply.ms > stallMs) step.slow.push({ type, from: issued, to: issued + reply.ms });
    if (reply.status < 200 || reply.status > 299) {
      step.failed += 1;
      if (step.failures.length < 3) {
        step.failures.push(`${type} ${reply.status}: ${reply.body.slice(0, 120)}`);
      }
      return undefined;
    }
    return reply;
  }

  /** One guest at one kiosk, from the welcome screen to the thank-you. */
  async guestLoop(step: Step): Promise<void> {
    const { sessions, seeded } = this.stage;
    const session = sessions[Math.floor(Math.random() * sessions.length)];
    if (!session) throw new Error('no session');
    const questions = await this.call(
      step,
      'questions',
      'GET',
      `/api/get-question/${CateringTemplateId}`,
      session,
    );
    if (!questions) return;
    const isNew = Math.random() < newGuestShare;
    // New guests get numbers no seeded guest has, unique across the whole run.
    const mobile = isNew
      ? String(6_000_000_000 + process.pid * 100_000 + this.newGuests++)
      : guestMobile(Math.floor(Math.random() * seeded.customersPerAdmin));
    const lookup = await this.call(
      step,
      'lookup',
      'GET',
      `/api/get-customer/?id=${mobile}&admin=${session.adminId}`,
      session,
    );
    if (!lookup) return;
    let customerId = (JSON.parse(lookup.body) as { info: { _id: string }[] }).info[0]?._id;
    let name = 'Returning guest';
    if (customerId === undefined) {
      name = 'New guest';
      const added = await this.call(step, 'add-customer', 'POST', '/api/add-customer/', session, {
        Name: name,
        Mobile: mobile,
        Birthdate: '1990-03-05',
        CreatedBy: session.adminId,
      });
      if (!added) return;
      customerId = (JSON.parse(added.body) as { _id: string })._id;
    }
    const [q1, q2, q3, q4, q5, text] = seeded.questionIds;
    await this.call(step, 'feedback', 'POST', '/api/add-feedback/', session, {
      Customer: customerId,
      AdminId: session.adminId,
      UserId: session.userId,
      TemplateId: CateringTemplateId,
      Rating: [
        { Type: 'Rating', QID: q1, Rating: 5 },
        { Type: 'Rating', QID: q2, Rating: 4 },
        { Type: 'Rating', QID: q3, Rating: 4 },
        { Type: 'Rating', QID: q4, Rating: 3 },
        { Type: 'Rating', QID: q5, Rating: 5 },
        { Type: 'Comment', QID: text, Comment: 'The biryani was excellent.' },
      ],
      AverageRating: 4.2,
      Type: 'Lunch',
      CustomerName: name,
      CustomerMobile: mobile,
      AddedOn: `${new Date().toISOString().slice(0, 10)}T00:00:00.000`,
    });
  }

  /** Loops arrive at kiosks/30 per second for `seconds`; then every loop started is awaited. */
  async step(kiosks: number, seconds: number): Promise<Step> {
    const step: Step = {
      kiosks,
      seconds,
      loops: 0,
      latencies: { questions: [], lookup: [], 'add-customer': [], feedback: [] },
      failed: 0,
      failures: [],
      dropped: 0,
      commitsPerSecond: 0,
      clientCpu: 0,
      slow: [],
    };
    const rate = kiosks / loopSeconds;
    const gap = () => (-Math.log(1 - Math.random()) / rate) * 1000;
    const inFlight = new Set<Promise<void>>();
    const cpuBefore = process.cpuUsage();
    const started = performance.now();
    const end = started + seconds * 1000;
    let next = started + gap();
    while (next < end) {
      const now = performance.now();
      for (; next <= now && next < end; next += gap()) {
        if (inFlight.size >= maxInFlight) {
          step.dropped += 1;
          continue;
        }
        step.loops += 1;
        const loop: Promise<void> = this.guestLoop(step).finally(() => inFlight.delete(loop));
        inFlight.add(loop);
      }
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, Math.min(next - now, 5))));
    }
    await Promise.all(inFlight);
    const elapsed = (performance.now() - started) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    step.clientCpu = (cpu.user + cpu.system) / 1e6 / elapsed;
    const stored = step.latencies.feedback.length + step.latencies['add-customer'].length;
    step.commitsPerSecond = (stored - step.failed) / seconds;
    return step;
  }
}

/** Doubles the fleet until a step fails, then narrows the gap between the last pass and it. */
async function largestFleet(
  fleet: Fleet,
  options: { seconds: number; narrowings: number; steadySeconds: number; log(line: string): void },
): Promise<{ passed?: Step; failed?: Step; steps: Step[]; steady?: Step }> {
  const steps: Step[] = [];
  const run = async (kiosks: number) => {
    const step = await fleet.step(kiosks, options.seconds);
    steps.push(step);
    options.log(
      `  ${kiosks} kiosks: ${passes(step) ? 'passed' : `failed (${why(step)})`}, ` +
        requestTypes.map((type) => `${type} p99 ${formatNumber(p99(step, type))}`).join(', '),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    return step;
  };
  // Warm-up: every process compiles its code paths before anything counts.
  await fleet.step(firstFleet, 3);
  let passed: Step | undefined;
  let failed: Step | undefined;
  for (let kiosks = firstFleet; kiosks <= largestTried; kiosks *= 2) {
    const step = await run(kiosks);
    if (!passes(step)) {
      failed = step;
      break;
    }
    passed = step;
  }
  for (let round = 0; round < options.narrowings && passed && failed; round++) {
    const kiosks = Math.round(Math.sqrt(passed.kiosks * failed.kiosks) / 100) * 100;
    if (kiosks <= passed.kiosks || kiosks >= failed.kiosks) break;
    const step = await run(kiosks);
    if (passes(step)) passed = step;
    else failed = step;
  }
  // Well within what the service keeps up with, a request over 100 ms is a stall, not a queue.
  const steady = passed
    ? await fleet.step(Math.round(passed.kiosks / 2), options.steadySeconds)
    : undefined;
  return { passed, failed, steps, steady };
}

export interface FleetOptions {
  processes: number;
  /** The disk's own durable commits per second, measured in the same run. */
  diskCommits: Summary;
  probeDir: string;
  quick: boolean;
}

export async function benchFleet(stage: Stage, options: FleetOptions): Promise<Figure[]> {
  const { engine } = stage;
  const probeFile = join(options.probeDir, `probe-${engine.name}-${options.processes}.jsonl`);
  await rm(probeFile, { force: true });
  const service = await startService({
    ...engine.service,
    env: {
      KIOSK_DIR: options.probeDir,
      WORKERS: String(options.processes),
      NODE_OPTIONS: `${process.env['NODE_OPTIONS'] ?? ''} --import ${probeModule}`.trim(),
      KIOSK_BENCH_PROBE: probeFile,
    },
    afterReady: 'drop',
  });
  const client = httpClient(service.url, maxInFlight);
  const here = watchThisProcess();
  const postgres =
    'databaseUrl' in engine.target ? samplePostgres(engine.target.databaseUrl) : undefined;
  let result: Awaited<ReturnType<typeof largestFleet>>;
  try {
    result = await largestFleet(new Fleet(client, stage), {
      seconds: options.quick ? 2 : 5,
      narrowings: options.quick ? 1 : 3,
      steadySeconds: options.quick ? 6 : 20,
      log: stage.log,
    });
  } finally {
    client.close();
    here.stop();
    await service.stop();
  }
  const events = [
    ...here.events,
    ...(await serviceEvents(probeFile)),
    ...((await postgres?.stop()) ?? []),
  ];
  const subject = `fleet, ${engine.name}, ${options.processes} process${options.processes > 1 ? 'es' : ''}`;
  const { passed, failed } = result;
  const loopsPerSecond = (passed?.kiosks ?? 0) / loopSeconds;
  const latencies = passed
    ? requestTypes.map((type) => `${type} ${formatNumber(p99(passed, type))}`).join(', ')
    : '';
  const next = failed ? `; ${failed.kiosks} kiosks failed: ${why(failed)}` : '';
  const { steady } = result;
  const slow = steady?.slow ?? [];
  const commits = passed ? [passed.commitsPerSecond] : [];
  return [
    {
      bench: 10,
      subject,
      name: 'kiosks',
      value: summarise(passed ? [passed.kiosks] : []),
      note:
        `${formatNumber(loopsPerSecond)} loops/s; p99 ms: ${latencies}${next}; ` +
        `the load generator used ${formatNumber(passed?.clientCpu ?? Number.NaN)} cores`,
    },
    {
      bench: 10,
      subject,
      name: 'commits/s',
      value: summarise(commits),
      baseline: options.diskCommits,
      ratio: ratios(commits, [options.diskCommits.median]),
      note: 'posts and new guests stored per second at that fleet; baseline: the disk (bench 11)',
    },
    {
      bench: 10,
      subject,
      name: `requests > ${stallMs} ms`,
      value: summarise(steady ? [slow.length] : []),
      note:
        `${steady?.kiosks ?? 0} kiosks (half the largest fleet) for ${steady?.seconds ?? 0} s, ` +
        `${steady ? requests(steady) : 0} requests, ${steady?.failed ?? 0} failed` +
        (slow.length ? `; ${nameStalls(slow, events)}` : ''),
    },
  ];
}
