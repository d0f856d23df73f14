// A staff user's PIN opens the kiosk's staff menu. The service keeps a scrypt hash of it at the
// password cost, and a cheaper verifier that it hands the kiosk at login, so that a locked kiosk
// can check the PIN while the network is down. A tablet can run scrypt at N = 4096 in well under a
// second; the verifier is only as strong as a 4 to 8 digit PIN allows, which is why it never opens
// anything on the service.
import type { PinVerifier } from '../../../protocol/records.ts';
import { pinPattern } from '../../../protocol/limits.ts';
import { hashPassword, productionCost, type ScryptCost } from './passwords.ts';

/** The kiosk runs this cost in the browser; it must stay what the kiosk expects. */
export const verifierCost: ScryptCost = { N: 4096, r: 8, p: 1 };

const pinExpression = new RegExp(pinPattern);

export function isPin(text: string): boolean {
  return pinExpression.test(text);
}

export interface StoredPin {
  pinHash: string;
  /** The verifier in the stored form of a password hash: scrypt$N$r$p$salt$hash. */
  pinVerifier: string;
}

export async function makePin(pin: string, cost: ScryptCost = productionCost): Promise<StoredPin> {
  const [pinHash, pinVerifier] = await Promise.all([
    hashPassword(pin, cost),
    hashPassword(pin, verifierCost),
  ]);
  return { pinHash, pinVerifier };
}

/** The verifier as the kiosk receives it, from its stored form. */
export function verifierRecord(stored: string): PinVerifier {
  const [, N, r, p, salt, hash] = stored.split('$');
  return {
    algorithm: 'scrypt',
    N: Number(N),
    r: Number(r),
    p: Number(p),
    salt: salt ?? '',
    hash: hash ?? '',
  };
}
