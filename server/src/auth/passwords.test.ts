/*
 * Checks the hashing and verifying of passwords against real scrypt runs: the default cost and
 * stored format, exact matching, fresh salts, and stored text that cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.ts';

/**
 * About 1 MiB per hash (128 * 1024 * 8 bytes) instead of 64 MiB at the default cost.
 */
const cheap = { N: 2 ** 10, r: 8, p: 1 };

describe('passwords', () => {
  it('hashes with N = 2^16, r = 8, p = 1 unless told otherwise', async () => {
    const stored = await hashPassword('secret-1');
    expect(stored).toMatch(/^scrypt\$65536\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain('secret-1');
    expect(await verifyPassword('secret-1', stored)).toBe(true);
  });

  it.each([
    ['the same password', 'Tiffin#42', true],
    ['another case', 'tiffin#42', false],
    ['a trailing space', 'Tiffin#42 ', false],
    ['an empty password', '', false],
  ])('verifies %s', async (_name, attempt, expected) => {
    const stored = await hashPassword('Tiffin#42', cheap);
    expect(await verifyPassword(attempt, stored)).toBe(expected);
  });

  it('salts each hash anew', async () => {
    const [a, b] = await Promise.all([hashPassword('same', cheap), hashPassword('same', cheap)]);
    expect(a).not.toBe(b);
  });

  // The third value has six parts but N = 0, and the fourth has six parts but another prefix; both
  // give false rather than an exception.
  it.each(['', 'plain-text', 'scrypt$0$8$1$c2FsdA==$a2V5', 'bcrypt$1$2$3$4$5'])(
    'refuses a stored value it cannot read: %j',
    async (stored) => {
      expect(await verifyPassword('plain-text', stored)).toBe(false);
    },
  );
});
