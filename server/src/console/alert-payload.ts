// The message an alert carries: a Slack-compatible `text` line for people, then the alert's id and
// the record as posted, for a receiver that files it.
import type { Kysely } from 'kysely';
import type { StoredFeedback } from '../../../protocol/records.ts';
import type { Schema } from '../db/schema.ts';
import { withId } from '../store/feedback.ts';

export interface AlertPayload {
  text: string;
  id: string;
  record: StoredFeedback;
}

export async function alertPayload(
  db: Kysely<Schema>,
  alertId: string,
  feedbackId: string,
): Promise<AlertPayload> {
  // The left join keeps feedback taken without an event, whose `event_name` then comes back null.
  // A feedback id without a row throws, so no alert is built from blanks.
  const row = await db
    .selectFrom('feedback')
    .leftJoin('events', 'events.id', 'feedback.event_id')
    .select([
      'feedback.body',
      'feedback.average',
      'feedback.meal',
      'feedback.guest_name',
      'events.event_name',
    ])
    .where('feedback.id', '=', feedbackId)
    .executeTakeFirstOrThrow();
  const record = JSON.parse(withId(feedbackId, row.body)) as StoredFeedback;
  // An event's name wins over the meal; `the counter` stands in only when both are null.
  const where = row.event_name ?? row.meal ?? 'the counter';
  const average = row.average === null ? 'no stars' : `${row.average.toFixed(1)} stars`;
  // Comments are trimmed and blank ones dropped, so ' Cold ' and 'Late' give `Cold / Late`. With
  // none left the result is empty, and the text below leaves out the quoted part.
  const comment = record.Rating.flatMap((entry) =>
    entry.Type === 'Comment' && entry.Comment.trim() !== '' ? [entry.Comment.trim()] : [],
  ).join(' / ');
  const text =
    `Low rating: ${average} from ${row.guest_name ?? 'a guest'} (${where})` +
    (comment === '' ? '' : `: "${comment}"`);
  return { text, id: alertId, record };
}
