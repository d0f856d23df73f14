/*
 * Checks the staff PIN on the device: that hashing gives the same bytes as the service's verifier,
 * and how the lock answers right and wrong PINs, makes the pad wait and locks again. The lock
 * reads the time through browserClock, so the tests hold the date still and move it by hand. Tries
 * are counted within one StaffLock, which is why each test makes its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserClock } from '../platform/browser-time.ts';
import type { PinVerifier } from './session.ts';
import {
  scryptHasher,
  StaffLock,
  WAIT_AFTER_WRONG_PINS,
  type UnlockOutcome,
} from './staff-lock.ts';

/**
 * A verifier for the PIN 2468 as the service's own scrypt (Node's) made it, with small costs for a
 * quick test: the device's library must give the same bytes.
 */
const verifier: PinVerifier = {
  algorithm: 'scrypt',
  N: 16,
  r: 8,
  p: 1,
  salt: 'MDEyMzQ1Njc4OWFiY2RlZg==',
  hash: 'TZ4sITg9gNdsZwr0xpFkb82FOj+qTcNGNo1ZePQwjGY=',
};

beforeEach(() => {
  // Fakes the date and leaves the real timers running, so asynchronous work such as the hashing is
  // not held up. The date stands still until a test advances it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-01T07:30:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('the device hashes a PIN as the service made its verifier', () => {
  // "24680" begins with the right PIN and must still fail: the whole entry is hashed.
  it.each([
    ['2468', true],
    ['2469', false],
    ['24680', false],
    ['', false],
  ])('%s matches: %s', async (pin, matches) => {
    expect((await scryptHasher(pin, verifier)) === verifier.hash).toBe(matches);
  });
});

describe('StaffLock', () => {
  const now = () => Date.now();
  // The advance, in milliseconds, is applied after the step's outcome is checked, so it sets the
  // time for the next step.
  type Step = [pin: string, outcome: UnlockOutcome['kind'], advance?: number];

  it.each<[string, Step[], boolean]>([
    ['the right PIN', [['2468', 'unlocked']], true],
    ['a wrong PIN', [['1111', 'wrong']], false],
    [
      'four wrong, then the right one',
      [
        ['1', 'wrong'],
        ['2', 'wrong'],
        ['3', 'wrong'],
        ['4', 'wrong'],
        ['2468', 'unlocked'],
      ],
      true,
    ],
    [
      'the fifth wrong PIN, then the right one during the wait',
      [
        ['1', 'wrong'],
        ['2', 'wrong'],
        ['3', 'wrong'],
        ['4', 'wrong'],
        ['5', 'waiting'],
        ['2468', 'waiting', WAIT_AFTER_WRONG_PINS - 1],
      ],
      false,
    ],
    [
      'the right PIN once the wait is over',
      [
        ['1', 'wrong'],
        ['2', 'wrong'],
        ['3', 'wrong'],
        ['4', 'wrong'],
        ['5', 'waiting', WAIT_AFTER_WRONG_PINS],
        ['6', 'wrong'],
        ['2468', 'unlocked'],
      ],
      true,
    ],
  ])('%s', async (_case, steps, unlocked) => {
    // One lock serves all steps of a row, so wrong tries add up. In the last row "5" starts the
    // wait, the clock moves by exactly its length, and "6" is then judged as an ordinary wrong
    // PIN.
    const lock = new StaffLock(browserClock);
    for (const [pin, expected, advance] of steps) {
      const outcome = await lock.unlock(pin, verifier);
      expect(outcome.kind).toBe(expected);
      if (advance !== undefined) vi.advanceTimersByTime(advance);
    }
    expect(lock.isUnlocked).toBe(unlocked);
  });

  it('says how long the pad waits after the fifth wrong PIN, and how many tries are left before', async () => {
    const lock = new StaffLock(browserClock);
    // The fifth wrong PIN starts the wait, so after the first one 5 - 1 = 4 tries are left.
    expect(await lock.unlock('1', verifier)).toEqual({ kind: 'wrong', triesLeft: 4 });
    for (const pin of ['2', '3', '4']) await lock.unlock(pin, verifier);
    // The end of the wait is a point in time, not a duration. Exact equality works because the
    // date does not move between the try and the check.
    expect(await lock.unlock('5', verifier)).toEqual({
      kind: 'waiting',
      until: now() + WAIT_AFTER_WRONG_PINS,
    });
    expect(lock.waitingUntil).toBe(now() + WAIT_AFTER_WRONG_PINS);
  });

  it('unlocks without the service, and never without a verifier', async () => {
    // The spy lets calls through and merely records them, so the last expectation shows that no
    // request was made.
    const fetch = vi.spyOn(globalThis, 'fetch');
    const lock = new StaffLock(browserClock);
    // Having no verifier gets an outcome of its own, so a missing PIN is not reported as a wrong
    // one.
    expect((await lock.unlock('2468', undefined)).kind).toBe('no-pin');
    expect((await lock.unlock('2468', verifier)).kind).toBe('unlocked');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('locks again when told to', async () => {
    const lock = new StaffLock(browserClock);
    await lock.unlock('2468', verifier);
    lock.lock();
    expect(lock.isUnlocked).toBe(false);
  });
});
