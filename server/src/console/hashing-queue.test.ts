/*
 * Checks that the queue limits how many jobs run, keeps waiting jobs in order and gives places
 * back. Jobs are held open by hand-resolved promises, so each expectation sees a known state.
 */
import { describe, expect, it } from 'vitest';
import { HashingBusy, HashingQueue } from './hashing-queue.ts';

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('the hashing queue', () => {
  it('runs two at once, keeps eight waiting in order and turns the next away', async () => {
    const queue = new HashingQueue(2, 8);
    const jobs = Array.from({ length: 10 }, deferred);
    const started: number[] = [];
    // Calling `run` ten times fills both places and all eight waiting slots, so the eleventh call
    // below must be refused.
    const done = jobs.map((job, index) =>
      queue.run(async () => {
        started.push(index);
        await job.promise;
        return index;
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    await expect(queue.run(async () => 'late')).rejects.toBeInstanceOf(HashingBusy);

    jobs[1]!.resolve();
    await done[1];
    await Promise.resolve();
    // The freed place went to the first in the queue; a newcomer now waits behind the rest.
    expect(started).toEqual([0, 1, 2]);
    const late = queue.run(async () => {
      started.push(10);
      return 10;
    });

    for (const job of jobs) job.resolve();
    expect(await Promise.all([...done, late])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('frees its place when a job fails', async () => {
    // With no waiting slots, a place lost to the failure would make the next call throw
    // HashingBusy.
    const queue = new HashingQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('bad hash')))).rejects.toThrow(
      'bad hash',
    );
    expect(await queue.run(async () => 'next')).toBe('next');
  });
});
