// Brings a kiosk left alone back to the welcome screen. On a guest's screens a minute without a
// touch asks "Are you still there?" and counts down; on staff screens five minutes end it at once.
import type { TimerHandle, Timers } from '../platform/ports.ts';

export type IdleKind = 'guest' | 'staff' | 'none';

export interface IdleSettings {
  /** Seconds without a touch on a guest's screen before the warning. */
  idleSeconds: number;
  /** Seconds the warning counts down before the guest's answers are dropped. */
  idleWarningSeconds: number;
  /** Seconds without a touch on a staff screen before the welcome screen is back. */
  staffIdleSeconds: number;
}

export const DEFAULT_IDLE_SETTINGS: IdleSettings = {
  idleSeconds: 60,
  idleWarningSeconds: 15,
  staffIdleSeconds: 5 * 60,
};

/** The screens by their element names: a guest's answers are on them, or a member of staff is. */
const GUEST_SCREENS = new Set(['home-page', 'customer-mobile-page', 'customer-details-page']);
const STAFF_SCREENS = new Set([
  'event-form-page',
  'select-event-page',
  'my-profile-page',
  'history-page',
]);

export function idleKindOf(screen: Element | undefined): IdleKind {
  if (!screen) return 'none';
  if (GUEST_SCREENS.has(screen.localName)) return 'guest';
  if (STAFF_SCREENS.has(screen.localName)) return 'staff';
  return 'none';
}

export interface IdleListener {
  /** The warning's seconds left, as they count down; none once it is gone. */
  warning(secondsLeft: number | undefined): void;
  /** The time is up: the welcome screen must come back. */
  expired(): void;
}

export class IdleWatcher {
  private readonly timers: Timers;
  private readonly settings: IdleSettings;
  private readonly listener: IdleListener;
  private kind: IdleKind = 'none';
  private timer: TimerHandle | undefined = undefined;
  private secondsLeft: number | undefined = undefined;

  constructor(timers: Timers, settings: IdleSettings, listener: IdleListener) {
    this.timers = timers;
    this.settings = settings;
    this.listener = listener;
  }

  /** Starts the count afresh for the screen now shown. */
  watch(kind: IdleKind): void {
    this.kind = kind;
    this.restart();
  }

  /** Any touch or key: the count starts again, and a warning goes away. */
  touched(): void {
    if (this.kind !== 'none') this.restart();
  }

  stop(): void {
    this.kind = 'none';
    this.restart();
  }

  private restart(): void {
    this.cancel();
    this.showWarning(undefined);
    if (this.kind === 'guest') {
      this.later(this.settings.idleSeconds, () => this.countDown(this.settings.idleWarningSeconds));
    } else if (this.kind === 'staff') {
      this.later(this.settings.staffIdleSeconds, () => this.expire());
    }
  }

  private countDown(secondsLeft: number): void {
    if (secondsLeft <= 0) {
      this.expire();
      return;
    }
    this.showWarning(secondsLeft);
    this.later(1, () => this.countDown(secondsLeft - 1));
  }

  private expire(): void {
    this.kind = 'none';
    this.cancel();
    this.showWarning(undefined);
    this.listener.expired();
  }

  private showWarning(secondsLeft: number | undefined): void {
    if (secondsLeft === this.secondsLeft) return;
    this.secondsLeft = secondsLeft;
    this.listener.warning(secondsLeft);
  }

  private later(seconds: number, then: () => void): void {
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      then();
    }, seconds * 1000);
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
