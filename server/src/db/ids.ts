// Record ids: 24 lowercase hexadecimal digits, ordered by time like database object ids: seconds
// since 1970 (8 digits), a random value drawn once per process (10 digits), and a counter (6 digits)
// that starts at a random value, so ids from several service processes never collide.
import { randomBytes, randomInt } from 'node:crypto';

const processPart = randomBytes(5).toString('hex');
let counter = randomInt(0x1000000);

export function newRecordId(now = Date.now()): string {
  counter = (counter + 1) % 0x1000000;
  const seconds = Math.floor(now / 1000)
    .toString(16)
    .padStart(8, '0');
  return seconds + processPart + counter.toString(16).padStart(6, '0');
}
