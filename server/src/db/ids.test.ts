/*
 * Checks newRecordId piece by piece: the seconds prefix, the overall shape, and distinctness and
 * order within one second.
 */
import { describe, expect, it } from 'vitest';
import { newRecordId } from './ids.ts';

describe('newRecordId', () => {
  it.each([
    ['the epoch', 0, '00000000'],
    ['a time in 2025', Date.UTC(2025, 0, 1), '67748580'],
  ])('starts with the seconds of %s', (_name, now, prefix) => {
    const id = newRecordId(now);
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(id.slice(0, 8)).toBe(prefix);
  });

  it('gives distinct ids within one second, in the order they were made', () => {
    const now = Date.UTC(2025, 5, 1, 12);
    const ids = Array.from({ length: 1000 }, () => newRecordId(now));
    expect(new Set(ids).size).toBe(ids.length);
    // Counts the ids greater than the one before, the first included; a wrap from ffffff to 000000
    // costs one, so 999 still passes.
    const sameCounterRun = ids.filter((id, i) => i === 0 || id > ids[i - 1]!).length;
    // The counter wraps at most once in a run of 1000.
    expect(sameCounterRun).toBeGreaterThanOrEqual(ids.length - 1);
  });
});
