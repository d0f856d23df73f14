// What a feedback record says must agree with what the service knows, or the reports built from it
// would be wrong for good: its template is the one of the user who recorded it, each answer belongs to
// a question of that template, the average is that of its stars, and the guest's number is the
// guest's. The kiosk builds records this way; anything else is refused, naming the member.
import { sql, type Kysely } from 'kysely';
import { EventlessTemplateId, type FeedbackRecord } from '../../../protocol/records.ts';
import type { Schema } from '../db/schema.ts';
import { isCalendarDay } from '../http/dates.ts';
import { HttpError } from '../http/errors.ts';
import type { FeedbackEndpoint } from '../store/feedback.ts';

/** The kiosk sends the unrounded mean; another program may round it to two places. */
const averageTolerance = 0.005;

function mismatch(message: string): HttpError {
  return new HttpError(422, message);
}

/** What the service holds about the ids a record names, each under the session's admin. */
interface KnownFacts {
  /** The template of the user in UserId, when that is a staff user of the admin. */
  recorderTemplateId: string | undefined;
  /** The mobile number of the guest in Customer, when that is a guest of the admin. */
  customerMobile: string | undefined;
  /** Whether EventId, when the record has one, is an event of the admin. */
  eventFound: boolean;
  /** The questions of the record's TemplateId. */
  questionIds: Set<string>;
}

/** Reads everything a post is checked against in one statement, each part by its index. */
async function readKnownFacts(
  db: Kysely<Schema>,
  record: FeedbackRecord,
  adminId: string,
): Promise<KnownFacts> {
  let query = db
    .selectFrom('users')
    .select([sql.lit<string>('recorder').as('kind'), 'template_id as value'])
    .where('id', '=', record.UserId)
    .where('admin_id', '=', adminId)
    .unionAll(
      db
        .selectFrom('customers')
        .select([sql.lit<string>('customer').as('kind'), 'mobile as value'])
        .where('id', '=', record.Customer)
        .where('admin_id', '=', adminId),
    )
    .unionAll(
      db
        .selectFrom('questions')
        .select([sql.lit<string>('question').as('kind'), 'id as value'])
        .where('template_id', '=', record.TemplateId),
    );
  if (record.EventId !== undefined) {
    query = query.unionAll(
      db
        .selectFrom('events')
        .select([sql.lit<string>('event').as('kind'), 'id as value'])
        .where('id', '=', record.EventId)
        .where('admin_id', '=', adminId),
    );
  }
  const facts: KnownFacts = {
    recorderTemplateId: undefined,
    customerMobile: undefined,
    eventFound: false,
    questionIds: new Set(),
  };
  for (const row of await query.execute()) {
    if (row.kind === 'recorder') facts.recorderTemplateId = row.value;
    else if (row.kind === 'customer') facts.customerMobile = row.value;
    else if (row.kind === 'event') facts.eventFound = true;
    else facts.questionIds.add(row.value);
  }
  return facts;
}

/**
 * Checks that the ids in a record are the admin's and that what it says agrees with them, from one
 * read of the database. The admin's own id is checked before.
 */
export async function checkFeedback(
  db: Kysely<Schema>,
  endpoint: FeedbackEndpoint,
  record: FeedbackRecord,
  adminId: string,
): Promise<void> {
  const facts = await readKnownFacts(db, record, adminId);
  // A kiosk may deliver a record after another user of the same admin has logged in on it.
  const { recorderTemplateId, customerMobile } = facts;
  if (recorderTemplateId === undefined) {
    throw new HttpError(403, "UserId is not a staff user of the session's admin");
  }
  if (customerMobile === undefined) {
    throw new HttpError(422, "Customer is not a customer of the session's admin");
  }
  if (record.EventId !== undefined && !facts.eventFound) {
    throw new HttpError(422, "EventId is not an event of the session's admin");
  }
  checkContent(endpoint, record, { ...facts, recorderTemplateId, customerMobile });
}

function checkContent(
  endpoint: FeedbackEndpoint,
  record: FeedbackRecord,
  facts: { recorderTemplateId: string; customerMobile: string; questionIds: Set<string> },
): void {
  if (!isCalendarDay(record.AddedOn)) {
    throw new HttpError(400, 'body/AddedOn must be a day of the calendar');
  }
  // A record delivered after another user logged in on the kiosk keeps its recorder's template.
  if (record.TemplateId !== facts.recorderTemplateId) {
    throw mismatch('TemplateId is not the template of the user in UserId');
  }
  if (
    endpoint === 'event' &&
    record.EventId === undefined &&
    record.TemplateId !== EventlessTemplateId
  ) {
    throw mismatch(
      `EventId is required, except under the template without events (${EventlessTemplateId})`,
    );
  }

  record.Rating.forEach((entry, index) => {
    if (entry.QID !== undefined && !facts.questionIds.has(entry.QID)) {
      throw mismatch(`Rating/${index}/QID is not a question of the template in TemplateId`);
    }
  });

  const stars = record.Rating.flatMap((entry) => ('Rating' in entry ? [entry.Rating] : []));
  const mean =
    stars.length === 0 ? null : stars.reduce((sum, star) => sum + star, 0) / stars.length;
  const averageAgrees =
    mean === null || record.AverageRating === null
      ? mean === record.AverageRating
      : Math.abs(mean - record.AverageRating) <= averageTolerance;
  if (!averageAgrees) {
    throw mismatch(
      mean === null
        ? 'AverageRating must be null: the record has no star answers'
        : `AverageRating must be the mean of the star answers (${mean})`,
    );
  }

  // The name may be spelt otherwise than when the guest was added; the number is the guest.
  if (facts.customerMobile !== record.CustomerMobile) {
    throw mismatch('CustomerMobile is not the mobile number of the customer in Customer');
  }
}
