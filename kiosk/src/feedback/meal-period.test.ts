/*
 * Pins the edges of the submission windows: a start belongs to its own window, an end to the next
 * window or to none.
 */
import { describe, expect, it } from 'vitest';
import { CalculateType } from './meal-period.ts';

describe('CalculateType', () => {
  // The last row is 00:30 in Kolkata, before the first window opens; read as 19:00 it would
  // wrongly give High Tea.
  it.each([
    ['2026-03-01T06:59:00+05:30', undefined],
    ['2026-03-01T07:00:00+05:30', 'Breakfast'],
    ['2026-03-01T11:59:59+05:30', 'Breakfast'],
    ['2026-03-01T12:00:00+05:30', 'Lunch'],
    ['2026-03-01T15:59:00+05:30', 'Lunch'],
    ['2026-03-01T16:00:00+05:30', 'High Tea'],
    ['2026-03-01T19:59:00+05:30', 'High Tea'],
    ['2026-03-01T20:00:00+05:30', 'Dinner'],
    ['2026-03-01T22:59:00+05:30', 'Dinner'],
    ['2026-03-01T23:00:00+05:30', undefined],
    // The device's zone plays no part: these are read on the Kolkata clock.
    ['2026-03-01T01:45:00Z', 'Breakfast'],
    ['2026-03-01T19:00:00Z', undefined],
  ])('at %s gives %s', (moment, period) => {
    expect(CalculateType(Date.parse(moment))).toBe(period);
  });
});
