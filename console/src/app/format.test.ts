/*
 * Checks the sign, rounding and direction of a change for each kind of figure, and that moments
 * follow Kolkata's clock.
 */
import { describe, expect, it } from 'vitest';
import { formatChange, formatMoment } from './format.ts';

describe('changes against the previous period', () => {
  // A share's change is in points: 0.75 against 0.5 is +25 pts, not +50%.
  it.each([
    [12, 10, 'count', { text: '+2', direction: 'up' }],
    [8, 10, 'count', { text: '−2', direction: 'down' }],
    [10, 10, 'count', { text: '±0', direction: 'same' }],
    [3.5, 4.25, 'average', { text: '−0.75', direction: 'down' }],
    [0.75, 0.5, 'share', { text: '+25 pts', direction: 'up' }],
    [null, 3, 'average', undefined],
    [3, null, 'average', undefined],
  ] as const)('%s against %s (%s) reads %o', (value, previous, kind, expected) => {
    expect(formatChange(value, previous, kind)).toEqual(expected);
  });
});

describe('moments', () => {
  it('are shown on the Kolkata clock', () => {
    // 18:45 UTC plus 5:30 is 00:15 the next day, so both date and hour must shift.
    expect(formatMoment(Date.parse('2025-06-01T18:45:00Z'))).toMatch(/2 Jun 2025.*12:15\s?am/i);
  });
});
