/*
 * Runs the idle watcher on fake timers and records what it tells its listener as one flat list, so
 * that both the moment and the order of the calls can be checked. Most cases stop one millisecond
 * before a limit and then step over it. The last group checks how element names are sorted into
 * kinds of screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../platform/browser-time.ts';
import {
  DEFAULT_IDLE_SETTINGS,
  IdleWatcher,
  idleKindOf,
  type IdleSettings,
} from './idle-watcher.ts';

function watcher(settings: IdleSettings = DEFAULT_IDLE_SETTINGS) {
  // A number is the seconds left on the warning, 'gone' is the warning taken away, and 'expired'
  // is the end of the time.
  const events: (number | 'gone' | 'expired')[] = [];
  const idle = new IdleWatcher(browserTimers, settings, {
    warning: (secondsLeft) => events.push(secondsLeft ?? 'gone'),
    expired: () => events.push('expired'),
  });
  return { idle, events };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('IdleWatcher on a guest screen', () => {
  it('warns after 60 s without a touch, counts 15 s down, then expires', () => {
    const { idle, events } = watcher();
    idle.watch('guest');
    vi.advanceTimersByTime(60_000 - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([15]);
    // After 13,999 ms of the countdown 13 ticks have passed, so 15 - 13 = 2 is showing.
    vi.advanceTimersByTime(14_000 - 1);
    expect(events.at(-1)).toBe(2);
    vi.advanceTimersByTime(1);
    expect(events.at(-1)).toBe(1);
    vi.advanceTimersByTime(1_000 - 1);
    expect(events).not.toContain('expired');
    vi.advanceTimersByTime(1);
    // The warning is withdrawn before the expiry is reported, so a listener never has to clear it
    // itself.
    expect(events.slice(-2)).toEqual(['gone', 'expired']);
    expect(events.filter((event) => typeof event === 'number')).toEqual([
      15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1,
    ]);
    // Expiry sets the kind to 'none', so no new count begins until a screen is watched again.
    vi.advanceTimersByTime(10 * 60_000);
    expect(events.filter((event) => event === 'expired')).toHaveLength(1);
  });

  it('starts the count again on any touch, and a touch during the warning takes it away', () => {
    const { idle, events } = watcher();
    idle.watch('guest');
    vi.advanceTimersByTime(59_000);
    idle.touched();
    vi.advanceTimersByTime(59_999);
    // The touch at 59 s left no 'gone' behind, because no warning was showing to take away.
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual([15]);
    vi.advanceTimersByTime(10_000);
    // Five seconds were left here; the touch gives back the full 60 s, not just the rest of the
    // countdown.
    idle.touched();
    expect(events.at(-1)).toBe('gone');
    vi.advanceTimersByTime(60_000 - 1);
    expect(events).not.toContain('expired');
    vi.advanceTimersByTime(1 + 15_000);
    expect(events.at(-1)).toBe('expired');
  });

  it('takes its times from the settings', () => {
    const { idle, events } = watcher({
      ...DEFAULT_IDLE_SETTINGS,
      idleSeconds: 5,
      idleWarningSeconds: 2,
    });
    idle.watch('guest');
    vi.advanceTimersByTime(5_000);
    expect(events).toEqual([2]);
    vi.advanceTimersByTime(2_000);
    expect(events).toEqual([2, 1, 'gone', 'expired']);
  });
});

describe('IdleWatcher elsewhere', () => {
  it('ends a staff screen after 5 minutes without a warning', () => {
    const { idle, events } = watcher();
    idle.watch('staff');
    vi.advanceTimersByTime(5 * 60_000 - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['expired']);
  });

  it('leaves other screens alone, and a new screen stops the old count', () => {
    const { idle, events } = watcher();
    idle.watch('guest');
    vi.advanceTimersByTime(61_000);
    idle.watch('none');
    // A touch on a screen of kind 'none' must not start a count, or the hour that follows would
    // bring more events.
    idle.touched();
    vi.advanceTimersByTime(60 * 60_000);
    expect(events).toEqual([15, 14, 'gone']);
  });
});

describe('idleKindOf', () => {
  it.each([
    ['home-page', 'guest'],
    ['customer-mobile-page', 'guest'],
    ['customer-details-page', 'guest'],
    ['event-form-page', 'staff'],
    ['select-event-page', 'staff'],
    ['my-profile-page', 'staff'],
    ['history-page', 'staff'],
    ['welcome-page', 'none'],
    ['thankyou-page', 'none'],
    ['login-page', 'none'],
  ])('%s is a %s screen', (tag, kind) => {
    // Plain elements will do, since only the local name is looked up and no screen has to be
    // registered.
    expect(idleKindOf(document.createElement(tag))).toBe(kind);
  });
});
