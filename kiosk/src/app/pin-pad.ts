// The pad that stands in front of the side menu's entries: staff type their PIN on large keys and
// the lock checks it on the device. Guests who swipe the menu open find nothing else.
import { html, LitElement, nothing, type PropertyDeclarations, type TemplateResult } from 'lit';
import type { Clock, TimerHandle, Timers } from '../platform/ports.ts';
import type { PinVerifier } from './session.ts';
import type { StaffLock } from './staff-lock.ts';

export const PIN_PAD_TITLE = 'Staff PIN';
export const WRONG_PIN_MESSAGE = 'Wrong PIN. Please try again.';
export const NO_PIN_MESSAGE = 'No staff PIN is set for this user. Please log in again.';
const MAX_PIN_LENGTH = 8;
const MIN_PIN_LENGTH = 4;

export function waitMessage(seconds: number): string {
  return `Too many wrong PINs. Please wait ${seconds} s.`;
}

/**
 * Both the drawing order of the buttons and the set of values that press accepts.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'clear', '0', 'enter'] as const;

export interface PinPadOptions {
  lock: StaffLock;
  clock: Clock;
  timers: Timers;
  verifier: () => PinVerifier | undefined;
  /** Called once the right PIN was typed. */
  unlocked: () => void;
}

/**
 * Collects digits and leaves the judgement to the lock. The lock's waiting time is not a reactive
 * property, so the pad redraws during a wait only because showWait changes the message.
 */
export class PinPad extends LitElement {
  static override properties: PropertyDeclarations = {
    entered: { state: true },
    message: { state: true },
    checking: { state: true },
  };

  /**
   * Declared without being initialised: a real class field would hide the accessors Lit creates
   * for these properties, and changes would no longer redraw the pad.
   */
  declare private entered: string;
  declare private message: string | undefined;
  declare private checking: boolean;
  private readonly options: PinPadOptions;
  private tick: TimerHandle | undefined = undefined;

  constructor(options: PinPadOptions) {
    super();
    this.options = options;
    this.entered = '';
    this.message = undefined;
    this.checking = false;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // A wait may have begun or run on while the pad was out of the page, so the message and its
    // timer are taken up again here.
    this.showWait();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Without this the timer would go on renewing itself for a pad no longer shown.
    this.stopTicking();
  }

  /** Starts afresh: nothing typed, no message but the wait's. */
  reset(): void {
    this.entered = '';
    this.message = undefined;
    this.showWait();
  }

  async press(key: (typeof KEYS)[number]): Promise<void> {
    // Checked here as well as on the buttons, because press can be called directly. A second
    // 'enter' during a check is dropped too, as checking is set before the first await.
    if (this.checking || this.options.lock.waitingUntil !== undefined) return;
    if (key === 'clear') {
      this.entered = '';
      return;
    }
    if (key === 'enter') {
      await this.check();
      return;
    }
    // Digits past the eighth are ignored, but any digit takes away the last message.
    if (this.entered.length < MAX_PIN_LENGTH) this.entered += key;
    this.message = undefined;
  }

  private async check(): Promise<void> {
    // Too short a PIN is ignored without a message and never reaches the lock, so it is not tried
    // there.
    if (this.entered.length < MIN_PIN_LENGTH) return;
    const pin = this.entered;
    this.checking = true;
    try {
      // The verifier is fetched for each check, not kept from when the pad was built.
      const outcome = await this.options.lock.unlock(pin, this.options.verifier());
      // Cleared whatever the outcome, so that the next try starts empty. If unlock rejects, this
      // is skipped and the digits stay.
      this.entered = '';
      if (outcome.kind === 'unlocked') {
        this.message = undefined;
        this.options.unlocked();
      } else if (outcome.kind === 'wrong') this.message = WRONG_PIN_MESSAGE;
      else if (outcome.kind === 'no-pin') this.message = NO_PIN_MESSAGE;
      else this.showWait();
    } finally {
      // Also runs when the check throws; otherwise the keys would stay disabled.
      this.checking = false;
    }
  }

  /** While the pad waits after too many wrong PINs, it says for how long, second by second. */
  private showWait(): void {
    this.stopTicking();
    const until = this.options.lock.waitingUntil;
    if (until === undefined) {
      // Matches the opening words of waitMessage, so the two must change together. Clearing the
      // message also causes the redraw that enables the keys again, while other messages stay.
      if (this.message?.startsWith('Too many')) this.message = undefined;
      return;
    }
    const left = until - this.options.clock.now();
    this.message = waitMessage(Math.ceil(left / 1000));
    // Wakes when the displayed second changes. With 29,500 ms left it shows 30 and waits 500 ms;
    // with 29,000 left it shows 29, and the remainder of 0 becomes a full 1,000 ms instead of a
    // timer that fires at once.
    this.tick = this.options.timers.setTimeout(() => this.showWait(), left % 1000 || 1000);
  }

  private stopTicking(): void {
    if (this.tick === undefined) return;
    this.options.timers.clearTimeout(this.tick);
    this.tick = undefined;
  }

  private keyLabel(key: (typeof KEYS)[number]): string {
    if (key === 'clear') return 'Clear';
    if (key === 'enter') return 'OK';
    return key;
  }

  protected override render(): TemplateResult {
    const waiting = this.options.lock.waitingUntil !== undefined;
    // At least four dots are drawn, and more as the PIN grows: two digits give four dots with two
    // filled, six digits give six filled.
    const dots = Array.from({ length: Math.max(MIN_PIN_LENGTH, this.entered.length) }, (_, i) =>
      i < this.entered.length ? 'pin-dot filled' : 'pin-dot',
    );
    return html`<section class="pin-pad" aria-labelledby="pin-pad-title">
      <h2 id="pin-pad-title" class="pin-pad-title">${PIN_PAD_TITLE}</h2>
      <p class="pin-dots" role="status" aria-label="${this.entered.length} digits entered">
        ${dots.map((name) => html`<span class=${name}></span>`)}
      </p>
      <div class="pin-keys">
        ${KEYS.map(
          (key) =>
            html`<button
              type="button"
              class=${`pin-key pin-key-${key}`}
              ?disabled=${waiting || this.checking}
              @click=${() => void this.press(key)}
            >
              ${this.keyLabel(key)}
            </button>`,
        )}
      </div>
      ${this.message ? html`<p class="pin-message" role="alert">${this.message}</p>` : nothing}
    </section>`;
  }
}

// Runs on import, and has to: the browser refuses to construct an element class that is not
// registered.
customElements.define('pin-pad', PinPad);
