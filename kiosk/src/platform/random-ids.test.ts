/*
 * Checks the form of the ids, using fixed bytes in place of random ones, and that making them does
 * not depend on crypto.randomUUID.
 */
import { describe, expect, it } from 'vitest';
import { randomIds, randomUuid } from './random-ids.ts';

describe('random ids', () => {
  it('are version 4 UUIDs with the variant bits set, whatever the random bytes', () => {
    // With 0x00 bytes 6 and 8 become 0x40 and 0x80, with 0xff 0x4f and 0xbf: the extremes of the
    // masked bits.
    for (const fill of [0x00, 0xff, 0x5a]) {
      const id = randomUuid((bytes) => bytes.fill(fill));
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });

  it('need no secure context: crypto.randomUUID is not used', () => {
    const original = crypto.randomUUID;
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const first = randomIds.newId();
      expect(first).not.toBe(randomIds.newId());
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests without it.
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  });
});
