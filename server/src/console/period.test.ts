/*
 * Checks the arithmetic of whole-day periods: the preceding period of equal length, the refusals
 * and the listing of days.
 */
import { describe, expect, it } from 'vitest';
import { daysOf, PeriodError, previousPeriod } from './period.ts';

describe('periods', () => {
  // The third case is 30 days long: 29 days of a leap February and 31 January.
  it.each([
    [
      { from: '2025-06-10', to: '2025-06-10' },
      { from: '2025-06-09', to: '2025-06-09' },
    ],
    [
      { from: '2025-06-04', to: '2025-06-10' },
      { from: '2025-05-28', to: '2025-06-03' },
    ],
    [
      { from: '2024-03-01', to: '2024-03-30' },
      { from: '2024-01-31', to: '2024-02-29' },
    ],
    [
      { from: '2025-01-01', to: '2025-12-31' },
      { from: '2024-01-02', to: '2024-12-31' },
    ],
  ])('before %o comes %o', (period, previous) => {
    expect(previousPeriod(period)).toEqual(previous);
    expect(daysOf(previous)).toHaveLength(daysOf(period).length);
  });

  // The last case is 367 days, since 2024 has 366 and both ends count. 30 February must be refused
  // even if the date parser rolls it into March.
  it.each([
    [{ from: '2025-06-10', to: '2025-06-09' }, 'ends before it starts'],
    [{ from: '2025-02-30', to: '2025-03-01' }, 'is not a date'],
    [{ from: '2024-01-01', to: '2025-01-01' }, 'at most 366 days'],
  ])('refuses %o', (period, message) => {
    expect(() => previousPeriod(period)).toThrow(PeriodError);
    expect(() => previousPeriod(period)).toThrow(message);
  });

  it('lists the days across a month end', () => {
    expect(daysOf({ from: '2025-01-30', to: '2025-02-02' })).toEqual([
      '2025-01-30',
      '2025-01-31',
      '2025-02-01',
      '2025-02-02',
    ]);
  });
});
