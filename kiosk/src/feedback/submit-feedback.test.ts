/*
 * Follows one guest's answers from the star totals to the record handed to the outbox, or to the
 * requests sent when the outbox fails. The session helper fills in the ids and the token, the
 * input helper derives the totals from the answers, and SubmitFeedback combines both into the
 * record. The fake outbox lists what was added, and the fake HTTP service lists the requests, so
 * the tests can compare paths, keys and members.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CateringTemplateId, EventlessTemplateId } from '../../../protocol/records.ts';
import type { RatingEntry } from '../../../protocol/records.ts';
import { flush, json, makeServices } from '../testing/fakes.ts';
import type { FakeServices } from '../testing/fakes.ts';
import { CalculateAverage, SubmitFeedback } from './submit-feedback.ts';
import type { FeedbackInput } from './submit-feedback.ts';

const customer = '65a000000000000000000001';
const admin = '65a0000000000000000000ad';
const user = '65a0000000000000000000ee';
const event = '65a0000000000000000000e1';
const question = '65a0000000000000000000f1';

function stars(...values: number[]): RatingEntry[] {
  return values.map((Rating) => ({ Type: 'Rating', QID: question, Rating }));
}
const comment: RatingEntry = { Type: 'Comment', QID: question, Comment: 'Warm rotis ' };

/**
 * The totals come from CalculateAverage, so a test that changes the answers cannot leave Sum and
 * counter out of step with them.
 */
function input(RatingData: RatingEntry[], Type: FeedbackInput['Type']): FeedbackInput {
  const { sum, counter } = CalculateAverage(RatingData);
  return {
    CustomerId: customer,
    CustomerName: 'Asha',
    CustomerMobile: '9800000001',
    RatingData,
    Sum: sum,
    counter,
    Type,
  };
}

/**
 * EventId is set for catering templates too, so that its absence from a catering record shows that
 * it was dropped rather than never there.
 */
function session(templateId: string | undefined): FakeServices {
  const services = makeServices();
  Object.assign(services.session, {
    AdminId: admin,
    UserId: user,
    TemplateId: templateId,
    EventId: event,
    Token: 'token-1',
  });
  return services;
}

beforeEach(() => {
  vi.useFakeTimers();
  // This instant is 00:30 on 2 March in Kolkata, so an AddedOn taken from the UTC date would show
  // 1 March and fail.
  vi.setSystemTime(new Date('2026-03-01T19:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('CalculateAverage', () => {
  it('counts star answers only', () => {
    expect(CalculateAverage([...stars(4, 3), comment, ...stars(5)])).toEqual({
      sum: 12,
      counter: 3,
    });
  });
});

describe('SubmitFeedback', () => {
  // 4 and 3 average exactly 3.5, which is not below the limit, so there is no Status; 4, 3, 3 give
  // 10 / 3, which is below it and Pending. A text alone gives 0 / 0: the caller gets NaN, the
  // record holds null, and NaN < 3.5 is false, so again no Status.
  it.each([
    ['4, 3', stars(4, 3), 3.5, 3.5, undefined],
    ['4, 3, 3', stars(4, 3, 3), 3.3333333333333335, 3.3333333333333335, 'Pending'],
    ['5, 5 and a text', [...stars(5, 5), comment], 5, 5, undefined],
    ['only a text', [comment], NaN, null, undefined],
  ])('stars %s give the average %s', async (_stars, answers, average, sent, status) => {
    const services = session(CateringTemplateId);
    await expect(SubmitFeedback(services, input(answers, 'Lunch'))).resolves.toBe(average);
    const record = services.outbox.added[0]?.record;
    expect(record?.AverageRating).toBe(sent);
    expect(record?.Status).toBe(status);
    // A Status member holding undefined would pass the check above, so the presence of the key is
    // tested as well.
    expect(record !== undefined && 'Status' in record).toBe(status !== undefined);
  });

  it('queues the catering record in its order, without EventId, with the Kolkata date', async () => {
    const services = session(CateringTemplateId);
    await SubmitFeedback(services, input([...stars(4), comment], 'Lunch'));
    expect(services.outbox.added.map(({ path, token }) => [path, token])).toEqual([
      ['/api/add-feedback/', 'token-1'],
    ]);
    // Compared as JSON text because toEqual ignores the order of members. The text also shows that
    // the comment keeps its trailing space.
    expect(JSON.stringify(services.outbox.added[0]?.record)).toBe(
      `{"Customer":"${customer}","AdminId":"${admin}","UserId":"${user}",` +
        `"TemplateId":"${CateringTemplateId}","Rating":[{"Type":"Rating","QID":"${question}",` +
        `"Rating":4},{"Type":"Comment","QID":"${question}","Comment":"Warm rotis "}],` +
        `"AverageRating":4,"Type":"Lunch","CustomerName":"Asha","CustomerMobile":"9800000001",` +
        `"AddedOn":"2026-03-02T00:00:00.000"}`,
    );
  });

  // Event records are the fallback: a template id that is not the catering one, or none at all,
  // takes this path.
  it.each([EventlessTemplateId, '65a0000000000000000000c7', undefined])(
    'queues an event record for the template %s, EventId after UserId',
    async (templateId) => {
      const services = session(templateId);
      await SubmitFeedback(services, input(stars(3), undefined));
      expect(services.outbox.added[0]?.path).toBe('/api/add-event-feedback/');
      // Without a template the member is missing altogether, not null or empty. Type is missing
      // for the same reason, as the input passes undefined; the average of 3 brings the Pending
      // status.
      const template = templateId === undefined ? '' : `"TemplateId":"${templateId}",`;
      expect(JSON.stringify(services.outbox.added[0]?.record)).toBe(
        `{"Customer":"${customer}","AdminId":"${admin}","UserId":"${user}","EventId":"${event}",` +
          `${template}"Rating":[{"Type":"Rating","QID":"${question}","Rating":3}],` +
          `"AverageRating":3,"Status":"Pending","CustomerName":"Asha",` +
          `"CustomerMobile":"9800000001","AddedOn":"2026-03-02T00:00:00.000"}`,
      );
    },
  );

  it('leaves EventId out of an event record when the session has none', async () => {
    const services = session(EventlessTemplateId);
    services.session.EventId = undefined;
    await SubmitFeedback(services, input(stars(5), 'Dinner'));
    expect(services.outbox.added[0]?.record).not.toHaveProperty('EventId');
  });

  it('posts directly with a new Idempotency-Key when the device cannot keep the record', async () => {
    const services = session(CateringTemplateId);
    services.outbox.failing = true;
    // Holds the service's reply back until the test calls it, so that the submission can be seen
    // to finish while the post is still open.
    let reply: (value: ReturnType<typeof json>) => void = () => {};
    services.http.handler = () => new Promise((resolve) => (reply = resolve));
    // The average resolves although the service has not answered: the direct post is started but
    // not awaited.
    await expect(SubmitFeedback(services, input(stars(4), undefined))).resolves.toBe(4);
    const [request] = services.http.requests;
    expect(request?.url).toBe('http://backend.test/api/add-feedback/');
    expect(request?.headers['Idempotency-Key']).toBe('id-1');
    expect(request?.headers['Authorization']).toBe('Bearer token-1');
    // The first error is the outbox's failure to keep the record; the second, below, comes only
    // once the service has refused the direct post.
    expect(services.log.error).toHaveBeenCalledTimes(1);
    reply(json(500, { message: 'Internal Server Error' }));
    await flush();
    expect(services.log.error).toHaveBeenCalledTimes(2);
  });

  describe('for a new guest the service has still to add', () => {
    // The guest carries a key of its own, separate from the one made for the feedback post, so
    // that each of the two requests has its own Idempotency-Key.
    const newCustomer = {
      body: { Name: 'Asha', Mobile: '9800000001', Birthdate: '1990-03-05', CreatedBy: admin },
      key: 'customer-key',
    };
    const guestInput = (): FeedbackInput => {
      const guest: FeedbackInput = { ...input(stars(4), 'Lunch'), NewCustomer: newCustomer };
      // The shared input names a known customer; with that id left in, the record would get a
      // Customer before the guest has been added.
      delete guest.CustomerId;
      return guest;
    };

    // The guest travels beside the record as the outbox's fourth argument and is not merged into
    // it; the record still has the guest's name.
    it('keeps the guest with the record, which has no Customer yet', async () => {
      const services = session(CateringTemplateId);
      await SubmitFeedback(services, guestInput());
      expect(services.outbox.added).toEqual([
        {
          path: '/api/add-feedback/',
          record: expect.not.objectContaining({ Customer: expect.anything() }),
          token: 'token-1',
          customer: newCustomer,
        },
      ]);
      expect(services.outbox.added[0]?.record.CustomerName).toBe('Asha');
    });

    it('when the device cannot keep them, adds the guest directly, then posts for the new id', async () => {
      const services = session(CateringTemplateId);
      services.outbox.failing = true;
      // Answers by path, since the two requests need different replies: the feedback post can only
      // be built from the _id in the first one, and a reply without it would end the attempt
      // there.
      services.http.handler = (request) =>
        request.url.endsWith('/api/add-customer/')
          ? json(200, { _id: '65a000000000000000000042' })
          : json(201, {});
      await SubmitFeedback(services, guestInput());
      // SubmitFeedback returns before the two chained requests are done, so they are given time to
      // finish before being counted.
      await flush();
      // The guest's own body has no Customer member, hence undefined in the first row; the second
      // row shows the id from the first reply put into the record.
      expect(
        services.http.requests.map((request) => [
          new URL(request.url).pathname,
          request.headers['Idempotency-Key'],
          (JSON.parse(request.body ?? '{}') as { Customer?: string }).Customer,
        ]),
      ).toEqual([
        ['/api/add-customer/', 'customer-key', undefined],
        ['/api/add-feedback/', 'id-1', '65a000000000000000000042'],
      ]);
    });
  });
});
