// What a feedback record says must agree with what the service knows, or the reports built from it
// would be wrong for good: its template is the one of the user who recorded it, each answer belongs to
// a question of that template, the average is that of its stars, and the guest's number is the
// guest's. The kiosk builds records this way; anything else is refused, naming the member.
import type { Kysely } from 'kysely';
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

export async function checkFeedbackContent(
  db: Kysely<Schema>,
  endpoint: FeedbackEndpoint,
  record: FeedbackRecord,
  recorder: { templateId: string; adminId: string },
): Promise<void> {
  if (!isCalendarDay(record.AddedOn)) {
    throw new HttpError(400, 'body/AddedOn must be a day of the calendar');
  }
  // A record delivered after another user logged in on the kiosk keeps its recorder's template.
  if (record.TemplateId !== recorder.templateId) {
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

  const questionIds = new Set(
    (
      await db
        .selectFrom('questions')
        .select('id')
        .where('template_id', '=', record.TemplateId)
        .execute()
    ).map((row) => row.id),
  );
  record.Rating.forEach((entry, index) => {
    if (entry.QID !== undefined && !questionIds.has(entry.QID)) {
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

  const customer = await db
    .selectFrom('customers')
    .select('mobile')
    .where('id', '=', record.Customer)
    .where('admin_id', '=', recorder.adminId)
    .executeTakeFirst();
  // The name may be spelt otherwise than when the guest was added; the number is the guest.
  if (customer && customer.mobile !== record.CustomerMobile) {
    throw mismatch('CustomerMobile is not the mobile number of the customer in Customer');
  }
}
