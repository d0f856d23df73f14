/*
 * Checks `reportPeriod` on its own, without an element or a service. Each case in the table gives
 * a creation time and the first and last days of feedback, which are laid over a shared base row
 * and compared with the exact period expected. The current time is passed in as a constant, so the
 * results do not depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { EventRow } from '../../../../protocol/console-venues.ts';
import { reportPeriod } from './events-page.ts';

/**
 * The cast lets the row leave out fields that `reportPeriod` does not read; the three it does read
 * come from each case.
 */
const base = {
  id: 'e',
  staffMobile: '9000000002',
  closedAt: null,
  responses: 0,
  average: null,
} as unknown as EventRow;

// 10:00 in Kolkata on 24 December 2026.
const now = Date.UTC(2026, 11, 24, 4, 30);

describe("an event report's days", () => {
  it.each([
    {
      case: 'the days of its feedback',
      createdAt: Date.UTC(2026, 0, 1),
      firstDay: '2026-03-01',
      lastDay: '2026-03-04',
      period: { from: '2026-03-01', to: '2026-03-04' },
    },
    {
      case: 'its Kolkata day of creation to today, without feedback',
      // 23:00 in Kolkata on 19 December, still the 19th there.
      createdAt: Date.UTC(2026, 11, 19, 17, 30),
      firstDay: null,
      lastDay: null,
      period: { from: '2026-12-19', to: '2026-12-24' },
    },
    {
      case: 'at most 366 days, ending with its last feedback',
      createdAt: Date.UTC(2023, 0, 1),
      firstDay: '2023-01-01',
      lastDay: '2025-06-30',
      period: { from: '2024-06-30', to: '2025-06-30' },
    },
    {
      case: 'one day for feedback on one day',
      createdAt: Date.UTC(2026, 5, 1),
      firstDay: '2026-06-02',
      lastDay: '2026-06-02',
      period: { from: '2026-06-02', to: '2026-06-02' },
    },
  ])('are $case', ({ createdAt, firstDay, lastDay, period }) => {
    expect(reportPeriod({ ...base, createdAt, firstDay, lastDay }, now)).toEqual(period);
  });
});
