// Benchmark 1: authenticated feedback posts, each with a new Idempotency-Key, at 1, 8 and 32
// connections, against the bare route; then a counted run to check that every 2xx is a row.
import { CateringTemplateId } from '../../protocol/records.ts';
import { countedRun, failures, pairedRuns, type LoadRun, type LoadTarget } from '../lib/load.ts';
import type { Started } from '../lib/processes.ts';
import type { Figure } from '../lib/report.ts';
import { ratios, summarise } from '../lib/stats.ts';
import { memoryAfter } from './memory.ts';
import { countFeedback, guestMobile } from './seed.ts';
import type { Stage } from './setup.ts';

const connectionLevels = [1, 8, 32] as const;
const countedPosts = 1000;

/** What a guest sends after a catering questionnaire: five star answers and one text answer. */
export function feedbackBody(stage: Stage): string {
  const [session] = stage.sessions;
  const [q1, q2, q3, q4, q5, text] = stage.seeded.questionIds;
  return JSON.stringify({
    Customer: stage.firstGuestId,
    AdminId: session?.adminId,
    UserId: session?.userId,
    TemplateId: CateringTemplateId,
    Rating: [
      { Type: 'Rating', QID: q1, Rating: 5 },
      { Type: 'Rating', QID: q2, Rating: 4 },
      { Type: 'Rating', QID: q3, Rating: 4 },
      { Type: 'Rating', QID: q4, Rating: 3 },
      { Type: 'Rating', QID: q5, Rating: 5 },
      {
        Type: 'Comment',
        QID: text,
        Comment: 'The biryani was excellent; the queue at the dessert counter was a little slow.',
      },
    ],
    AverageRating: 4.2,
    Type: 'Lunch',
    CustomerName: 'Guest 0',
    CustomerMobile: guestMobile(0),
    AddedOn: '2025-03-12T00:00:00.000',
  });
}

export function posts(target: Started, token: string, body: string): LoadTarget {
  return {
    url: target.url,
    pid: target.process.pid ?? 0,
    idReplacement: true,
    requests: [
      {
        method: 'POST',
        path: '/api/add-feedback/',
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': '[<id>]',
        },
        body,
      },
    ],
  };
}

export function latencyFigures(
  bench: number,
  subject: string,
  paired: { service: LoadRun[]; baseline: LoadRun[] },
  percentiles: readonly ('p50' | 'p99')[],
): Figure[] {
  return percentiles.map((key) => {
    const service = paired.service.map((run) => run[key]);
    const baseline = paired.baseline.map((run) => run[key]);
    return {
      bench,
      subject,
      name: `${key} ms`,
      value: summarise(service),
      baseline: summarise(baseline),
      ratio: ratios(service, baseline),
    };
  });
}

export async function benchFeedbackPosts(stage: Stage): Promise<Figure[]> {
  const { engine } = stage;
  const token = stage.sessions[0]?.token ?? '';
  const body = feedbackBody(stage);
  const service = posts(stage.service, token, body);
  const baseline = posts(stage.baseline, token, body);
  const figures: Figure[] = [];
  for (const connections of connectionLevels) {
    stage.log(`${engine.name}: feedback posts at ${connections} connections`);
    const paired = await pairedRuns(service, baseline, connections, stage.seconds, stage.runs);
    const subject = `feedback posts, ${engine.name}, ${connections} conn`;
    const rates = (runs: LoadRun[]) => runs.map((run) => run.perSecond);
    const cores = summarise(paired.service.map((run) => run.cpu)).median;
    figures.push(
      {
        bench: 1,
        subject,
        name: 'posts/s',
        value: summarise(rates(paired.service)),
        baseline: summarise(rates(paired.baseline)),
        ratio: ratios(rates(paired.service), rates(paired.baseline)),
        note: `the service used ${cores.toFixed(2)} cores${failures(paired.service)}`,
      },
      ...latencyFigures(1, subject, paired, ['p50', 'p99']),
      await memoryAfter(stage, `posts at ${connections} conn`),
    );
  }
  // A timed run leaves requests in flight at its end; a counted one waits for every reply.
  const before = await countFeedback(engine.target);
  const counted = await countedRun(service, 32, countedPosts);
  const stored = (await countFeedback(engine.target)) - before;
  figures.push({
    bench: 1,
    subject: `feedback posts, ${engine.name}, ${countedPosts} sent`,
    name: 'rows stored',
    value: summarise([stored]),
    note: `${counted.ok} answered 2xx${stored === counted.ok ? ', as many' : ': NOT as many'}`,
  });
  return figures;
}
