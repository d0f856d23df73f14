// The records of a period as CSV, read from the database a batch at a time and written as the
// client takes them, so that a year of records costs no more memory than a page.
import { Readable } from 'node:stream';
import { stringify, type Stringifier } from 'csv-stringify';
import type { Kysely } from 'kysely';
import type { ReportQuery } from '../../../protocol/console.ts';
import type { Schema } from '../db/schema.ts';
import { kolkataClock } from '../store/feedback-facts.ts';
import { maskMobile, scopedFeedback, type Viewer } from './reports.ts';

/**
 * Caps both the records held at once and the ids bound into one answers query. With 1,200 records
 * the loop reads 500, 500 and 200, then an empty batch ends it.
 */
const batchSize = 500;

/**
 * A spreadsheet runs a cell that starts like a formula; a leading apostrophe keeps it text.
 * Tab and carriage return start one in some programs too.
 */
export function inertCell(value: string): string {
  // Only the first character decides: `=1+1` becomes `'=1+1`, while `4` and `a=b` stay as they
  // are.
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/**
 * The question columns come from the templates of the admin's records of any date, so a column can
 * stay empty for the exported period. The template query is never executed alone; it is embedded
 * as a subquery.
 */
async function questionsOf(db: Kysely<Schema>, adminId: string) {
  const templates = db
    .selectFrom('feedback')
    .select('template_id')
    .distinct()
    .where('admin_id', '=', adminId);
  return db
    .selectFrom('questions')
    .select(['id', 'question'])
    .where('template_id', 'in', templates.$narrowType<{ template_id: string }>())
    .orderBy('template_id')
    .orderBy('position')
    .execute();
}

async function* rows(
  db: Kysely<Schema>,
  viewer: Viewer,
  query: ReportQuery,
  questionIds: string[],
): AsyncGenerator<string[]> {
  // Paging goes by the last `seq` seen, not by an offset, so a late batch needs no skipping of
  // earlier rows. It relies on `seq` being unique and above 0.
  let after = 0;
  for (;;) {
    const batch = await scopedFeedback(db, viewer.adminId, query, query)
      .leftJoin('events', 'events.id', 'feedback.event_id')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select([
        'feedback.seq',
        'feedback.id',
        'feedback.created_at',
        'feedback.day',
        'feedback.meal',
        'feedback.average',
        'feedback.follow_up',
        'feedback.guest_name',
        'feedback.guest_mobile',
        'events.event_name',
        'users.mobile as staff_mobile',
      ])
      .where('feedback.seq', '>', after)
      .orderBy('feedback.seq')
      .limit(batchSize)
      .execute();
    if (batch.length === 0) return;
    // One query fetches the answers of the whole batch; the order by position carries through to
    // the joined comments.
    const answers = await db
      .selectFrom('feedback_answers')
      .select(['feedback_id', 'question_id', 'rating', 'comment'])
      .where(
        'feedback_id',
        'in',
        batch.map((row) => row.id),
      )
      .orderBy('feedback_id')
      .orderBy('position')
      .execute();
    const byRecord = new Map<string, typeof answers>();
    for (const answer of answers) {
      const list = byRecord.get(answer.feedback_id) ?? [];
      list.push(answer);
      byRecord.set(answer.feedback_id, list);
    }
    for (const row of batch) {
      const list = byRecord.get(row.id) ?? [];
      const cells = new Map<string, string>();
      for (const answer of list) {
        // An answer without a question has no column, but its comment still reaches the last cell,
        // which is built from `list`.
        if (answer.question_id === null) continue;
        // A rating takes the question's cell; the comment fills it only when there is no rating.
        const value = answer.rating !== null ? String(answer.rating) : (answer.comment ?? '');
        cells.set(answer.question_id, value);
      }
      const mobile = row.guest_mobile ?? '';
      // Cells are matched to headings by position, so this order must follow `header` in
      // `exportCsv`. An average of 4.3333 is written as 4.33.
      yield [
        row.day ?? '',
        kolkataClock(Number(row.created_at)),
        row.meal ?? '',
        row.event_name ?? '',
        row.staff_mobile,
        viewer.seesGuests ? (row.guest_name ?? '') : '',
        viewer.seesGuests ? mobile : maskMobile(mobile),
        row.average === null ? '' : String(Math.round(Number(row.average) * 100) / 100),
        row.follow_up ?? '',
        ...questionIds.map((id) => cells.get(id) ?? ''),
        list
          .flatMap((answer) => (answer.comment?.trim() ? [answer.comment.trim()] : []))
          .join(' / '),
      ].map(inertCell);
    }
    after = Number(batch[batch.length - 1]!.seq);
  }
}

export async function exportCsv(
  db: Kysely<Schema>,
  viewer: Viewer,
  query: ReportQuery,
  onError: (error: unknown) => void,
): Promise<Stringifier> {
  const questions = await questionsOf(db, viewer.adminId);
  const header = [
    'Date',
    'Time',
    'Meal',
    'Event',
    'Staff user',
    'Guest name',
    'Mobile',
    'Average',
    'Follow-up',
    ...questions.map((q) => q.question),
    'Comment',
  ].map(inertCell);
  const csv = stringify({ header: true, columns: header, bom: true });
  const source = Readable.from(
    rows(
      db,
      viewer,
      query,
      questions.map((q) => q.id),
    ),
  );
  // `pipe` does not pass errors on, so without this handler a failed query would leave the CSV
  // stream open with no end.
  source.on('error', (error) => {
    onError(error);
    csv.destroy(error);
  });
  source.pipe(csv);
  return csv;
}
