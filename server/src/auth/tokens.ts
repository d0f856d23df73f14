// Session tokens: 256 random bits for the device, only their SHA-256 kept in the database, so a copy
// of the database does not hand out working sessions.
import { createHash, randomBytes } from 'node:crypto';

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
