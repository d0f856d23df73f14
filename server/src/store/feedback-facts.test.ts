/*
 * Checks what is derived from a feedback record for the reports: the Kolkata time, the report
 * columns and the answer rows. One sample record serves the last two groups, with single members
 * replaced where a case needs it. Instants are fixed, so neither the clock nor the time zone of
 * the machine matters.
 */
import { describe, expect, it } from 'vitest';
import type { FeedbackRecord } from '../../../protocol/records.ts';
import { answerRows, kolkataTime, reportColumns } from './feedback-facts.ts';

const record: FeedbackRecord = {
  Customer: 'c'.repeat(24),
  AdminId: 'a'.repeat(24),
  UserId: 'b'.repeat(24),
  TemplateId: 'd'.repeat(24),
  Rating: [
    { Type: 'Rating', QID: 'e'.repeat(24), Rating: 2 },
    { Type: 'Rating', Rating: 4 },
    { Type: 'Comment', QID: 'f'.repeat(24), Comment: 'Cold rice' },
  ],
  AverageRating: 3,
  Type: 'Dinner',
  Status: 'Pending',
  CustomerName: 'Ravi',
  CustomerMobile: '9876543210',
  AddedOn: '2025-06-01T00:00:00.000',
};

describe('the Kolkata wall clock', () => {
  // The last case crosses a leap day: 20:00 UTC on 29 February plus 5:30 is 01:30 on 1 March 2024,
  // a Friday, so weekday 4.
  it.each([
    // 18:29:59.999 UTC is 23:59:59.999 in Kolkata, one millisecond later the next day begins.
    ['2025-06-01T18:29:59.999Z', { day: '2025-06-01', hour: 23, weekday: 6 }],
    ['2025-06-01T18:30:00.000Z', { day: '2025-06-02', hour: 0, weekday: 0 }],
    ['2025-01-01T03:45:00.000Z', { day: '2025-01-01', hour: 9, weekday: 2 }],
    ['2024-02-29T20:00:00.000Z', { day: '2024-03-01', hour: 1, weekday: 4 }],
  ])('%s is %o', (instant, expected) => {
    expect(kolkataTime(Date.parse(instant))).toEqual(expected);
  });
});

describe('report columns', () => {
  // 10:30 on 2 June in Kolkata, a day after the record's AddedOn, so the two sources of the day
  // can be told apart.
  const storedAt = Date.parse('2025-06-02T05:00:00.000Z');

  it('take the day from the kiosk and the hour from the store', () => {
    expect(reportColumns(record, storedAt)).toMatchObject({
      day: '2025-06-01',
      hour: 10,
      weekday: 6,
      meal: 'Dinner',
      average: 3,
      status: 'Pending',
      guest_name: 'Ravi',
      guest_mobile: '9876543210',
    });
  });

  // The limit itself is not below 3.5, so 3.5 opens nothing, while Pending opens a follow-up even
  // at 4.
  it.each([
    [{ AverageRating: 3.49, Status: undefined }, 'open'],
    [{ AverageRating: 3.5, Status: undefined }, null],
    [{ AverageRating: 4, Status: 'Pending' as const }, 'open'],
    [{ AverageRating: null, Status: undefined }, null],
  ])('with %o, the follow-up is %s', (change, followUp) => {
    // An undefined Status in the change still overwrites the sample's Pending when spread, leaving
    // the average to decide.
    expect(reportColumns({ ...record, ...change }, storedAt).follow_up).toBe(followUp);
  });

  it('keep one row per answer, in order, stars and text apart', () => {
    // The second answer has no QID and must give null, not lose its row.
    expect(answerRows('1'.repeat(24), record)).toEqual([
      expect.objectContaining({
        position: 0,
        question_id: 'e'.repeat(24),
        rating: 2,
        comment: null,
      }),
      expect.objectContaining({ position: 1, question_id: null, rating: 4, comment: null }),
      expect.objectContaining({
        position: 2,
        question_id: 'f'.repeat(24),
        rating: null,
        comment: 'Cold rice',
      }),
    ]);
  });
});
