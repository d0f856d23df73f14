// Logins under load, and the same scrypt work alone: what the hash costs, and what the service
// adds to it.
import autocannon from 'autocannon';
import { hashPassword } from '../../server/src/auth/passwords.ts';
import { HashingQueue } from '../../server/src/console/hashing-queue.ts';
import type { StaffUser } from './seed.ts';

/** The service hashes this many passwords at a time (its hashing queue), whatever the pool. */
export const hashesAtOnce = new HashingQueue().concurrency;

export async function loginRun(
  url: string,
  staff: readonly StaffUser[],
  connections: number,
  seconds: number,
): Promise<{ perSecond: number; failed: number }> {
  let next = 0;
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: '/api/login/',
        headers: { 'Content-Type': 'application/json' },
        setupRequest: (request: autocannon.Request) => {
          const user = staff[next++ % staff.length];
          return {
            ...request,
            body: JSON.stringify({ UserId: user?.mobile, Password: user?.password }),
          };
        },
      },
    ],
  });
  return { perSecond: result['2xx'] / result.duration, failed: result.non2xx + result.errors };
}

/** Production-cost scrypt hashes per second, as many at a time as the service runs them. */
export async function scryptRun(seconds: number): Promise<number> {
  const until = performance.now() + seconds * 1000;
  let done = 0;
  const worker = async () => {
    while (performance.now() < until) {
      await hashPassword('benchmark password');
      done += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: hashesAtOnce }, worker));
  return done / ((performance.now() - started) / 1000);
}
