// The lock on the side menu: staff unlock it with their PIN, checked on the device against the
// session's verifier, so that it opens without the service too. Five wrong PINs make the pad wait.
import type { Clock } from '../platform/ports.ts';
import type { PinVerifier } from './session.ts';

export const WRONG_PINS_BEFORE_WAIT = 5;
export const WAIT_AFTER_WRONG_PINS = 60_000;

export type UnlockOutcome =
  | { kind: 'unlocked' }
  | { kind: 'wrong'; triesLeft: number }
  /** Too many wrong PINs: no PIN is checked until the wait is over. */
  | { kind: 'waiting'; until: number }
  /** The session holds no verifier: nothing can unlock the menu. */
  | { kind: 'no-pin' };

/** Derives the hash of a PIN as the verifier was made; answers it as base64. */
export type PinHasher = (pin: string, verifier: PinVerifier) => Promise<string>;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function bytesOf(base64Text: string): Uint8Array {
  return Uint8Array.from(atob(base64Text), (character) => character.charCodeAt(0));
}

/** scrypt from a pure-JS library, loaded on first use: WebCrypto is missing on plain-http pages. */
export const scryptHasher: PinHasher = async (pin, verifier) => {
  const { scryptAsync } = await import('@noble/hashes/scrypt.js');
  const hash = await scryptAsync(new TextEncoder().encode(pin), bytesOf(verifier.salt), {
    N: verifier.N,
    r: verifier.r,
    p: verifier.p,
    dkLen: bytesOf(verifier.hash).length,
  });
  return base64(hash);
};

/** Compares every character, so that the time taken does not tell how much of a guess matched. */
function sameText(left: string, right: string): boolean {
  let difference = left.length ^ right.length;
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    difference |= (left.charCodeAt(index) || 0) ^ (right.charCodeAt(index) || 0);
  }
  return difference === 0;
}

export class StaffLock {
  private readonly clock: Clock;
  private readonly hash: PinHasher;
  private unlocked = false;
  private wrongPins = 0;
  private waitUntil = 0;

  constructor(clock: Clock, hash: PinHasher = scryptHasher) {
    this.clock = clock;
    this.hash = hash;
  }

  get isUnlocked(): boolean {
    return this.unlocked;
  }

  /** The end of the wait after too many wrong PINs, while it lasts. */
  get waitingUntil(): number | undefined {
    return this.clock.now() < this.waitUntil ? this.waitUntil : undefined;
  }

  async unlock(pin: string, verifier: PinVerifier | undefined): Promise<UnlockOutcome> {
    const until = this.waitingUntil;
    if (until !== undefined) return { kind: 'waiting', until };
    if (!verifier) return { kind: 'no-pin' };
    if (sameText(await this.hash(pin, verifier), verifier.hash)) {
      this.wrongPins = 0;
      this.unlocked = true;
      return { kind: 'unlocked' };
    }
    this.wrongPins += 1;
    if (this.wrongPins >= WRONG_PINS_BEFORE_WAIT) {
      this.wrongPins = 0;
      this.waitUntil = this.clock.now() + WAIT_AFTER_WRONG_PINS;
      return { kind: 'waiting', until: this.waitUntil };
    }
    return { kind: 'wrong', triesLeft: WRONG_PINS_BEFORE_WAIT - this.wrongPins };
  }

  lock(): void {
    this.unlocked = false;
  }
}
