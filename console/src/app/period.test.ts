/*
 * Checks that periodOf takes its days from Kolkata's midnight and not from UTC's, using two
 * moments a millisecond apart.
 */
import { describe, expect, it } from 'vitest';
import { periodOf, type PeriodChoice } from './period.ts';

// 18:29:59.999 UTC is the last moment of 1 June in Kolkata; 18:30 starts 2 June there.
const lastOfJune1 = Date.parse('2025-06-01T18:29:59.999Z');
/**
 * Still 1 June in UTC, so a day taken from UTC would fail the cases below.
 */
const firstOfJune2 = lastOfJune1 + 1;
const custom = { from: '2025-05-01', to: '2025-05-03' };

describe('period choices in Kolkata days', () => {
  // Both ends count: seven days ending 2 June start six days earlier, on 27 May.
  it.each<[PeriodChoice, number, { from: string; to: string }]>([
    ['today', lastOfJune1, { from: '2025-06-01', to: '2025-06-01' }],
    ['today', firstOfJune2, { from: '2025-06-02', to: '2025-06-02' }],
    ['yesterday', firstOfJune2, { from: '2025-06-01', to: '2025-06-01' }],
    ['last7', firstOfJune2, { from: '2025-05-27', to: '2025-06-02' }],
    ['last30', firstOfJune2, { from: '2025-05-04', to: '2025-06-02' }],
    ['custom', firstOfJune2, custom],
  ])('%s at %i is %o', (choice, now, expected) => {
    expect(periodOf(choice, now, custom)).toEqual(expected);
  });

  it('puts a custom range given backwards the right way round', () => {
    // The clock can be 0 because a custom range does not depend on it.
    expect(periodOf('custom', 0, { from: '2025-05-03', to: '2025-05-01' })).toEqual(custom);
  });
});
