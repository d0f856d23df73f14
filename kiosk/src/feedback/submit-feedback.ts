// One guest's answers become one feedback record, which is kept in the outbox until the service
// has it. The guest never waits for the service.
import type { MealPeriod, RatingEntry } from '../../../protocol/records.ts';
import type { FeedbackPath, NewCustomer, QueuedRecord } from '../api/outbox.ts';
import type { Services } from '../app/services.ts';
import { templateKind } from '../app/session.ts';
import { kolkataDate } from './kolkata-time.ts';

export interface StarTotals {
  sum: number;
  counter: number;
}

/** The sum and the number of the star ratings; text answers count for nothing. */
export function CalculateAverage(RatingData: readonly RatingEntry[]): StarTotals {
  let sum = 0;
  let counter = 0;
  for (const entry of RatingData) {
    const rating = 'Rating' in entry ? entry.Rating : undefined;
    if (rating) {
      sum += rating;
      counter += 1;
    }
  }
  return { sum, counter };
}

export interface FeedbackInput {
  /** The customer the service knows; none for a new guest it has still to add. */
  CustomerId?: string;
  /** A new guest the service could not add just now: the outbox adds the guest first. */
  NewCustomer?: NewCustomer;
  CustomerName: string;
  CustomerMobile: string;
  RatingData: RatingEntry[];
  Sum: number;
  counter: number;
  Type: MealPeriod | undefined;
}

export type SubmissionServices = Pick<
  Services,
  'api' | 'session' | 'outbox' | 'ids' | 'clock' | 'log'
>;

export function feedbackPath(templateId: string | undefined): FeedbackPath {
  return templateKind(templateId) === 'catering'
    ? '/api/add-feedback/'
    : '/api/add-event-feedback/';
}

/**
 * The record with its members in the order the service's readers expect. A member without a
 * value is left out rather than sent as null; only AverageRating is null when there is no average.
 */
export function feedbackRecord(
  services: Pick<Services, 'session' | 'clock'>,
  input: FeedbackInput,
  average: number,
): QueuedRecord {
  const { session } = services;
  const members: Record<string, unknown> = {
    Customer: input.CustomerId,
    AdminId: session.AdminId,
    UserId: session.UserId,
    EventId: session.isCatering ? undefined : session.EventId,
    TemplateId: session.TemplateId,
    Rating: input.RatingData,
    AverageRating: Number.isNaN(average) ? null : average,
    Type: input.Type,
    Status: average < 3.5 ? 'Pending' : undefined,
    CustomerName: input.CustomerName,
    CustomerMobile: input.CustomerMobile,
    AddedOn: `${kolkataDate(services.clock.now())}T00:00:00.000`,
  };
  for (const [name, value] of Object.entries(members)) {
    if (value === undefined) delete members[name];
  }
  // A session without its ids gives a record the service refuses; the outbox then keeps it in
  // its refused list rather than losing it.
  return members as QueuedRecord;
}

function reason(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Builds the record and writes it to the outbox, which starts its delivery. Resolves with the
 * unrounded average (not a number without star answers) once the record is on the device.
 */
export async function SubmitFeedback(
  services: SubmissionServices,
  input: FeedbackInput,
): Promise<number> {
  const { session, log } = services;
  const average = input.Sum / input.counter;
  const record = feedbackRecord(services, input, average);
  const path = feedbackPath(session.TemplateId);
  try {
    await services.outbox.add(path, record, session.Token, input.NewCustomer);
  } catch (error) {
    // The device could not keep it: send it straight away, which is the best left to do.
    log.error(`feedback could not be kept on the device, posting it directly: ${reason(error)}`);
    postDirectly(services, path, record, input.NewCustomer)
      .then(() => log.info('feedback posted directly'))
      .catch((failure: unknown) => log.error(`direct feedback post failed: ${reason(failure)}`));
  }
  return average;
}

async function postDirectly(
  services: SubmissionServices,
  path: FeedbackPath,
  record: QueuedRecord,
  customer: NewCustomer | undefined,
): Promise<void> {
  const { api, ids } = services;
  let sent = record;
  if (customer) {
    const reply = await api.AddCustomer(customer.body, { idempotencyKey: customer.key });
    const id = reply['_id'];
    if (typeof id !== 'string' || id === '')
      throw new Error('the added customer came without its id');
    sent = { ...record, Customer: id };
  }
  await api.PostFeedbackTo(path, sent, { idempotencyKey: ids.newId() });
}
