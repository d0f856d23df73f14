// The console's reports, each computed in SQL on either engine over the report columns of the
// session's admin. Every function takes the admin's id first: no query here runs unscoped.
import { sql, type Expression, type Kysely, type SelectQueryBuilder, type SqlBool } from 'kysely';
import type {
  Answer,
  CommentRow,
  FeedbackDetail,
  FeedbackRow,
  FollowUpAction,
  FollowUpState,
  OverviewReply,
  Page,
  ReportQuery,
} from '../../../protocol/console.ts';
import type { Schema } from '../db/schema.ts';
import { daysOf, previousPeriod, type Period } from './period.ts';

/**
 * The filters travel apart from the dates so that `overview` can apply the same ones to two
 * periods. A whole ReportQuery also fits, which is why callers may pass one object for both
 * parameters.
 */
type Filters = Omit<ReportQuery, 'from' | 'to'>;
type FeedbackQuery<O> = SelectQueryBuilder<Schema, 'feedback', O>;

/** The admin's records in the period that pass the filters. */
export function scopedFeedback(
  db: Kysely<Schema>,
  adminId: string,
  period: Period,
  filters: Filters,
): FeedbackQuery<object> {
  // Days are compared as `YYYY-MM-DD` values with both ends included. A record whose day is null
  // matches no period.
  let query = db
    .selectFrom('feedback')
    .where('feedback.admin_id', '=', adminId)
    .where('feedback.day', '>=', period.from)
    .where('feedback.day', '<=', period.to);
  // An absent filter adds no condition; those present are combined with "and". Kysely builders are
  // immutable, so the result must be assigned back or the condition is lost.
  if (filters.meal !== undefined) query = query.where('feedback.meal', '=', filters.meal);
  if (filters.eventId !== undefined) query = query.where('feedback.event_id', '=', filters.eventId);
  if (filters.userId !== undefined) query = query.where('feedback.user_id', '=', filters.userId);
  return query;
}

/**
 * Null is kept apart because `Number(null)` is 0, which would turn "no ratings" into an average of
 * zero. The conversion also covers drivers that hand counts and averages over as strings.
 */
const num = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);

/**
 * A comment of spaces alone does not count. The comments tile and `listComments` share this test,
 * so the two agree on what a comment is.
 */
const nonEmptyComment = (comment: Expression<string | null>): Expression<SqlBool> =>
  sql<SqlBool>`${comment} is not null and trim(${comment}) <> ''`;

/**
 * Comments are counted in a query of their own: joining the answers into the first one would
 * repeat a record once per answer and inflate its counts and averages.
 */
async function tiles(db: Kysely<Schema>, adminId: string, period: Period, filters: Filters) {
  const [figures, comments] = await Promise.all([
    scopedFeedback(db, adminId, period, filters)
      .select([
        sql<number>`count(*)`.as('responses'),
        sql<number | null>`avg(feedback.average)`.as('average'),
        sql<number>`count(feedback.average)`.as('rated'),
        sql<number | null>`sum(case when feedback.average >= 4 then 1 else 0 end)`.as('fourPlus'),
        sql<number | null>`sum(case when feedback.follow_up = 'open' then 1 else 0 end)`.as('open'),
      ])
      .executeTakeFirstOrThrow(),
    scopedFeedback(db, adminId, period, filters)
      .innerJoin('feedback_answers', 'feedback_answers.feedback_id', 'feedback.id')
      .where(nonEmptyComment(sql.ref('feedback_answers.comment')))
      .select(sql<number>`count(*)`.as('count'))
      .executeTakeFirstOrThrow(),
  ]);
  // The share is taken over rated records, not all responses. With 10 responses, 8 rated and 6 of
  // those at 4 or above, it is 6 / 8 = 0.75. Without ratings it is null instead of a division by
  // zero.
  const rated = Number(figures.rated);
  return {
    responses: Number(figures.responses),
    average: num(figures.average),
    shareFourPlus: rated === 0 ? null : Number(figures.fourPlus ?? 0) / rated,
    openFollowUps: Number(figures.open ?? 0),
    comments: Number(comments.count),
  };
}

export async function overview(
  db: Kysely<Schema>,
  adminId: string,
  query: ReportQuery,
): Promise<OverviewReply> {
  const period = { from: query.from, to: query.to };
  // This also validates the dates: a malformed, reversed or overlong period throws PeriodError
  // before any query is sent.
  const before = previousPeriod(period);
  const group = {
    responses: sql<number>`count(*)`.as('responses'),
    average: sql<number | null>`avg(feedback.average)`.as('average'),
  };
  // Each call starts a new query on the current period with the same filters, ready for its own
  // joins and grouping.
  const scoped = () => scopedFeedback(db, adminId, period, query);
  // Independent queries: on PostgreSQL they run side by side on the pool's connections.
  const [now, then, daily, heatmap, stars, meals, events] = await Promise.all([
    tiles(db, adminId, period, query),
    tiles(db, adminId, before, query),
    scoped()
      .select(['feedback.day', group.responses, group.average])
      .groupBy('feedback.day')
      .execute(),
    scoped()
      .select(['feedback.weekday', 'feedback.hour', group.responses, group.average])
      .groupBy(['feedback.weekday', 'feedback.hour'])
      .orderBy('feedback.weekday')
      .orderBy('feedback.hour')
      .execute(),
    scoped()
      .innerJoin('feedback_answers', 'feedback_answers.feedback_id', 'feedback.id')
      .where('feedback_answers.rating', 'is not', null)
      .where('feedback_answers.question_id', 'is not', null)
      .select([
        'feedback_answers.question_id',
        'feedback_answers.rating',
        sql<number>`count(*)`.as('count'),
      ])
      .groupBy(['feedback_answers.question_id', 'feedback_answers.rating'])
      .execute(),
    scoped()
      .where('feedback.meal', 'is not', null)
      .select(['feedback.meal', group.responses, group.average])
      .groupBy('feedback.meal')
      .execute(),
    scoped()
      .innerJoin('events', 'events.id', 'feedback.event_id')
      .select(['events.id', 'events.event_name', group.responses, group.average])
      .groupBy(['events.id', 'events.event_name'])
      .orderBy('events.event_name')
      .execute(),
  ]);
  // The daily query answers only days that have records; this lookup lets the reply fill in the
  // others.
  const byDay = new Map(daily.map((row) => [row.day, row]));

  // The stars query has already excluded null question ids, which is what the `!` relies on. One
  // question gives up to one row per rating, hence the set.
  const askedIds = [...new Set(stars.map((row) => row.question_id!))];
  // With no rated questions the query is skipped, because an empty `in ()` list is a syntax error
  // on PostgreSQL.
  const texts =
    askedIds.length === 0
      ? []
      : await db
          .selectFrom('questions')
          .select(['id', 'question'])
          .where('id', 'in', askedIds)
          .orderBy('template_id')
          .orderBy('position')
          .execute();
  // A Map keeps insertion order, so the reply lists questions by template and position as `texts`
  // was sorted, not in the order of the grouped ratings.
  const questions = new Map(
    texts.map((q) => [q.id, { question: q.question, counts: [0, 0, 0, 0, 0] }]),
  );
  for (const row of stars) {
    const entry = questions.get(row.question_id!);
    const rating = Number(row.rating);
    // Slot 0 holds the ones and slot 4 the fives. A rating outside 1 to 5, or one whose question
    // was not found, is left out of both the counts and the average.
    if (entry && rating >= 1 && rating <= 5) entry.counts[rating - 1]! += Number(row.count);
  }
  // Meals are sorted by their place in this list. A name not in it has index -1 and comes before
  // Breakfast.
  const mealOrder = ['Breakfast', 'Lunch', 'High Tea', 'Dinner'];

  const figure = (key: keyof typeof now) => ({ value: now[key], previous: then[key] });
  return {
    from: period.from,
    to: period.to,
    previousFrom: before.from,
    previousTo: before.to,
    tiles: {
      responses: figure('responses'),
      average: figure('average'),
      shareFourPlus: figure('shareFourPlus'),
      openFollowUps: figure('openFollowUps'),
      comments: figure('comments'),
    },
    daily: daysOf(period).map((day) => {
      // A day without records is reported with 0 responses and a null average, so the series has
      // one entry per day of the period.
      const row = byDay.get(day);
      return { day, responses: Number(row?.responses ?? 0), average: num(row?.average) };
    }),
    heatmap: heatmap.map((row) => ({
      weekday: Number(row.weekday),
      hour: Number(row.hour),
      responses: Number(row.responses),
      average: num(row.average),
    })),
    questions: [...questions].map(([questionId, entry]) => {
      const total = entry.counts.reduce((sum, n) => sum + n, 0);
      // Counts of [0, 0, 1, 0, 3] weigh 1 × 3 + 3 × 5 = 18 over 4 ratings, an average of 4.5.
      const weighted = entry.counts.reduce((sum, n, i) => sum + n * (i + 1), 0);
      return { questionId, ...entry, average: total === 0 ? null : weighted / total };
    }),
    meals: meals
      .map((row) => ({
        meal: row.meal ?? '',
        responses: Number(row.responses),
        average: num(row.average),
      }))
      .sort((a, b) => mealOrder.indexOf(a.meal) - mealOrder.indexOf(b.meal)),
    events: events.map((row) => ({
      eventId: row.id,
      eventName: row.event_name,
      responses: Number(row.responses),
      average: num(row.average),
    })),
  };
}

/** `98•••••210`: enough to recognise a number, not enough to call it. */
export function maskMobile(mobile: string): string {
  // Two leading and three trailing digits stay visible below, so a number of five characters or
  // fewer would show in full; it is masked entirely. An empty string stays empty.
  if (mobile.length <= 5) return '•'.repeat(mobile.length);
  return `${mobile.slice(0, 2)}${'•'.repeat(mobile.length - 5)}${mobile.slice(-3)}`;
}

/**
 * `adminId` bounds what the queries may read, while `seesGuests` is applied afterwards: the SQL
 * fetches guest details either way, and they are withheld when a row is built.
 */
export interface Viewer {
  adminId: string;
  /** A viewer sees no guest names and masked numbers. */
  seesGuests: boolean;
}

/**
 * Shared by the page and the detail so both produce what `toRow` reads. The `events` and `users`
 * columns exist only after `withNames` has joined those tables. `as const` keeps the literal names
 * that Kysely derives its result type from.
 */
const rowColumns = [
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
] as const;

/**
 * An event is optional, so its join is a left one and keeps records without it. The inner join on
 * users drops a record whose user row is absent.
 */
function withNames<O>(query: FeedbackQuery<O>) {
  return query
    .leftJoin('events', 'events.id', 'feedback.event_id')
    .innerJoin('users', 'users.id', 'feedback.user_id');
}

/**
 * Fetches the answers of many records at once and groups them by record, in position order. It
 * filters by record id alone, so callers must pass ids they read under the viewer's admin.
 */
async function answersOf(db: Kysely<Schema>, feedbackIds: string[]) {
  if (feedbackIds.length === 0) return new Map<string, Answer[]>();
  const rows = await db
    .selectFrom('feedback_answers')
    .leftJoin('questions', 'questions.id', 'feedback_answers.question_id')
    .select([
      'feedback_answers.feedback_id',
      'feedback_answers.rating',
      'feedback_answers.comment',
      'questions.question',
    ])
    .where('feedback_answers.feedback_id', 'in', feedbackIds)
    .orderBy('feedback_answers.feedback_id')
    .orderBy('feedback_answers.position')
    .execute();
  const answers = new Map<string, Answer[]>();
  // Records without answers get no entry in the map, so each caller falls back to an empty list.
  for (const row of rows) {
    const list = answers.get(row.feedback_id) ?? [];
    list.push({
      question: row.question ?? '',
      rating: num(row.rating),
      comment: row.comment,
    });
    answers.set(row.feedback_id, list);
  }
  return answers;
}

/**
 * The joined row as `toRow` takes it; the fields must stay in step with `rowColumns`.
 */
type RowData = {
  id: string;
  created_at: number;
  day: string | null;
  meal: string | null;
  average: number | null;
  follow_up: string | null;
  guest_name: string | null;
  guest_mobile: string | null;
  event_name: string | null;
  staff_mobile: string;
};

/**
 * Narrows the stored text to the states of the protocol; any other value becomes null.
 */
function followUpState(value: string | null): FollowUpState | null {
  return value === 'open' || value === 'contacted' || value === 'resolved' ? value : null;
}

/**
 * The one place where a record read for a page or a detail has its guest details withheld: without
 * `seesGuests` the name becomes null and the number is masked. Blank comments are skipped and the
 * rest joined with ` / `.
 */
function toRow(viewer: Viewer, row: RowData, answers: Answer[]): FeedbackRow {
  const mobile = row.guest_mobile ?? '';
  return {
    id: row.id,
    storedAt: Number(row.created_at),
    day: row.day ?? '',
    meal: row.meal,
    eventName: row.event_name,
    staffMobile: row.staff_mobile,
    guestName: viewer.seesGuests ? row.guest_name : null,
    guestMobile: viewer.seesGuests ? mobile : maskMobile(mobile),
    average: num(row.average),
    followUp: followUpState(row.follow_up),
    comment: answers
      .flatMap((answer) => (answer.comment?.trim() ? [answer.comment.trim()] : []))
      .join(' / '),
  };
}

/** A page of records, newest first, each with its answers. */
async function page(
  db: Kysely<Schema>,
  viewer: Viewer,
  query: FeedbackQuery<object>,
  paging: { page?: number; pageSize?: number },
): Promise<Page<FeedbackRow & { answers: Answer[] }>> {
  // Pages count from 1: page 3 at 25 rows skips (3 - 1) × 25 = 50.
  const pageNumber = paging.page ?? 1;
  const pageSize = paging.pageSize ?? 25;
  // The total is counted before limit and offset are applied. The same `query` can be extended
  // again below because building on it does not change it.
  const total = await query.select(sql<number>`count(*)`.as('count')).executeTakeFirstOrThrow();
  // `seq` settles the order of records stored in the same millisecond; without it they could
  // change places between two pages.
  const rows: RowData[] = await withNames(query)
    .select(rowColumns)
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback.seq', 'desc')
    .limit(pageSize)
    .offset((pageNumber - 1) * pageSize)
    .execute();
  const answers = await answersOf(
    db,
    rows.map((row) => row.id),
  );
  return {
    rows: rows.map((row) => {
      const list = answers.get(row.id) ?? [];
      return { ...toRow(viewer, row, list), answers: list };
    }),
    total: Number(total.count),
    page: pageNumber,
    pageSize,
  };
}

export function listFeedbackPage(
  db: Kysely<Schema>,
  viewer: Viewer,
  query: ReportQuery & { page?: number; pageSize?: number },
) {
  return page(db, viewer, scopedFeedback(db, viewer.adminId, query, query), query);
}

/**
 * Follow-ups are listed whatever their date, so this builds its own admin condition instead of
 * using `scopedFeedback`. Without a state it takes each record that has one.
 */
export async function listFollowUps(
  db: Kysely<Schema>,
  viewer: Viewer,
  query: { state?: FollowUpState; page?: number; pageSize?: number },
): Promise<Page<FeedbackDetail>> {
  let scoped = db
    .selectFrom('feedback')
    .where('feedback.admin_id', '=', viewer.adminId)
    .where('feedback.follow_up', 'is not', null);
  if (query.state !== undefined) scoped = scoped.where('feedback.follow_up', '=', query.state);
  const found = await page(db, viewer, scoped, query);
  // One query covers the actions of the whole page instead of one for each row.
  const actions = await actionsOfMany(
    db,
    found.rows.map((row) => row.id),
  );
  return {
    ...found,
    rows: found.rows.map((row) => ({ ...row, actions: actions.get(row.id) ?? [] })),
  };
}

/**
 * The lookup is by id alone and answers whichever admin owns the record; undefined means there is
 * no such record.
 */
export async function feedbackOwner(
  db: Kysely<Schema>,
  id: string,
): Promise<{ adminId: string; followUp: string | null } | undefined> {
  const row = await db
    .selectFrom('feedback')
    .select(['admin_id', 'follow_up'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { adminId: row.admin_id, followUp: row.follow_up };
}

async function actionsOf(db: Kysely<Schema>, feedbackId: string): Promise<FollowUpAction[]> {
  return (await actionsOfMany(db, [feedbackId])).get(feedbackId) ?? [];
}

/**
 * Like `answersOf`, this filters by record id alone, so the ids must come from a query already
 * scoped to the admin. An empty list answers an empty map without a query.
 */
async function actionsOfMany(
  db: Kysely<Schema>,
  feedbackIds: string[],
): Promise<Map<string, FollowUpAction[]>> {
  const byRecord = new Map<string, FollowUpAction[]>();
  if (feedbackIds.length === 0) return byRecord;
  const rows = await db
    .selectFrom('follow_up_actions')
    .innerJoin('console_users', 'console_users.id', 'follow_up_actions.console_user_id')
    .select([
      'follow_up_actions.feedback_id',
      'follow_up_actions.state',
      'follow_up_actions.note',
      'follow_up_actions.created_at',
      'console_users.email',
    ])
    .where('follow_up_actions.feedback_id', 'in', feedbackIds)
    .orderBy('follow_up_actions.seq')
    .execute();
  // Rows arrive by ascending `seq`, so each record's actions end up in the order they were
  // inserted.
  for (const row of rows) {
    const list = byRecord.get(row.feedback_id) ?? [];
    list.push({
      state: followUpState(row.state) ?? 'open',
      note: row.note,
      by: row.email,
      at: Number(row.created_at),
    });
    byRecord.set(row.feedback_id, list);
  }
  return byRecord;
}

export async function feedbackDetail(
  db: Kysely<Schema>,
  viewer: Viewer,
  id: string,
): Promise<FeedbackDetail | undefined> {
  // The admin condition stands beside the id, so another admin's record answers undefined just as
  // an unknown id does. Answers and actions are read only after this check has passed.
  const row = await withNames(
    db
      .selectFrom('feedback')
      .where('feedback.admin_id', '=', viewer.adminId)
      .where('feedback.id', '=', id),
  )
    .select(rowColumns)
    .executeTakeFirst();
  if (!row) return undefined;
  const answers = (await answersOf(db, [id])).get(id) ?? [];
  return { ...toRow(viewer, row, answers), answers, actions: await actionsOf(db, id) };
}

/** Keeps the action and moves the record's follow-up state together. */
export async function actOnFollowUp(
  db: Kysely<Schema>,
  action: {
    adminId: string;
    feedbackId: string;
    userId: string;
    state: FollowUpState;
    note: string;
  },
  now: number,
): Promise<void> {
  // If either write throws, Kysely rolls both back, so the history cannot show an action whose
  // state change failed. Both writes carry the same `now`.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('follow_up_actions')
      .values({
        feedback_id: action.feedbackId,
        admin_id: action.adminId,
        console_user_id: action.userId,
        state: action.state,
        note: action.note,
        created_at: now,
      })
      .execute();
    await trx
      .updateTable('feedback')
      .set({ follow_up: action.state, follow_up_at: now })
      .where('id', '=', action.feedbackId)
      .where('admin_id', '=', action.adminId)
      .execute();
  });
}

function likePattern(word: string): string {
  // Escapes the wildcards so that they match literally: `50%` becomes `%50\%%`. The backslash is
  // escaped too, as it is the escape character named in the query.
  return `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Lists answers, not records: a record with two non-blank comments gives two rows, and the total
 * counts both.
 */
export async function listComments(
  db: Kysely<Schema>,
  adminId: string,
  query: ReportQuery & { q?: string; page?: number; pageSize?: number },
): Promise<Page<CommentRow>> {
  const pageNumber = query.page ?? 1;
  const pageSize = query.pageSize ?? 25;
  let scoped = scopedFeedback(db, adminId, query, query)
    .innerJoin('feedback_answers', 'feedback_answers.feedback_id', 'feedback.id')
    .where(nonEmptyComment(sql.ref('feedback_answers.comment')));
  // Each word adds its own condition, so `cold tea` finds comments holding both words in any
  // order. A missing or blank search leaves no words and filters nothing.
  const words = (query.q ?? '').split(/\s+/).filter((word) => word !== '');
  for (const word of words) {
    scoped = scoped.where(
      sql<SqlBool>`lower(feedback_answers.comment) like ${likePattern(word)} escape '\\'`,
    );
  }
  const total = await scoped.select(sql<number>`count(*)`.as('count')).executeTakeFirstOrThrow();
  // Both joins are left ones, so a comment without an event or a question is still listed. The
  // answer's `seq` settles the order of comments that share a record or a time.
  const rows = await scoped
    .leftJoin('events', 'events.id', 'feedback.event_id')
    .leftJoin('questions', 'questions.id', 'feedback_answers.question_id')
    .select([
      'feedback.id',
      'feedback.created_at',
      'feedback.day',
      'feedback.meal',
      'feedback.average',
      'events.event_name',
      'questions.question',
      'feedback_answers.comment',
    ])
    .orderBy('feedback.created_at', 'desc')
    .orderBy('feedback_answers.seq', 'desc')
    .limit(pageSize)
    .offset((pageNumber - 1) * pageSize)
    .execute();
  return {
    rows: rows.map((row) => ({
      feedbackId: row.id,
      question: row.question ?? '',
      comment: row.comment ?? '',
      average: num(row.average),
      day: row.day ?? '',
      storedAt: Number(row.created_at),
      meal: row.meal,
      eventName: row.event_name,
    })),
    total: Number(total.count),
    page: pageNumber,
    pageSize,
  };
}

/**
 * Offers the admin's events and users whether or not they have records. The meals repeat the list
 * in `overview`, so a new meal must be added in both places.
 */
export async function filterChoices(db: Kysely<Schema>, adminId: string) {
  const events = await db
    .selectFrom('events')
    .select(['id', 'event_name'])
    .where('admin_id', '=', adminId)
    .orderBy('event_name')
    .execute();
  const users = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('admin_id', '=', adminId)
    .orderBy('mobile')
    .execute();
  return {
    meals: ['Breakfast', 'Lunch', 'High Tea', 'Dinner'],
    events: events.map((e) => ({ id: e.id, name: e.event_name })),
    users: users.map((u) => ({ id: u.id, mobile: u.mobile })),
  };
}

/** Grows whenever the admin's records or follow-ups change, from any service process. */
export async function pulse(db: Kysely<Schema>, adminId: string) {
  // Two marks are needed because acting on a follow-up updates an existing record and leaves its
  // `seq` alone; only the actions table gains a row. `max` over no rows is null, reported as 0.
  const feedback = await db
    .selectFrom('feedback')
    .select(sql<number | null>`max(seq)`.as('seq'))
    .where('admin_id', '=', adminId)
    .executeTakeFirstOrThrow();
  const actions = await db
    .selectFrom('follow_up_actions')
    .select(sql<number | null>`max(seq)`.as('seq'))
    .where('admin_id', '=', adminId)
    .executeTakeFirstOrThrow();
  return { feedback: Number(feedback.seq ?? 0), actions: Number(actions.seq ?? 0) };
}
