/*
 * Checks the time and the date read from one instant, at UTC+5:30: 18:29 UTC is still 23:59 that
 * day, while 18:30 is midnight of the next.
 */
import { describe, expect, it } from 'vitest';
import { kolkataDate, kolkataTime } from './kolkata-time.ts';

describe('Asia/Kolkata wall clock', () => {
  it.each([
    ['2026-03-01T01:45:00Z', '07:15', '2026-03-01'],
    ['2026-03-01T19:00:00Z', '00:30', '2026-03-02'],
    ['2026-03-01T18:29:00Z', '23:59', '2026-03-01'],
    ['2026-03-01T18:30:00Z', '00:00', '2026-03-02'],
  ])('%s is %s on %s there', (utc, time, date) => {
    const at = Date.parse(utc);
    expect(kolkataTime(at)).toBe(time);
    expect(kolkataDate(at)).toBe(date);
  });
});
