/*
 * Checks that LatestLoad drops an overtaken answer and keeps the old figures after a failure, by
 * recording each state it hands to keep.
 */
import { describe, expect, it } from 'vitest';
import { LatestLoad, type Loaded } from './page-state.ts';

/**
 * A promise settled from outside, so a test picks the order of answers. The executor runs at once,
 * so settle is filled before the return.
 */
function later<T>() {
  let settle: { resolve: (value: T) => void; reject: (error: Error) => void } | undefined;
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle! };
}

describe('LatestLoad', () => {
  it("keeps only the latest question's answer, whichever arrives first", async () => {
    const loads = new LatestLoad();
    const kept: Loaded<string>[] = [];
    const first = later<string>();
    const second = later<string>();
    const asking = [
      loads.run(
        { kind: 'loading' },
        () => first.promise,
        (state) => kept.push(state),
      ),
      loads.run(
        { kind: 'loading' },
        () => second.promise,
        (state) => kept.push(state),
      ),
    ];
    // The answers arrive in reverse. By then two questions have been asked, so the first one's
    // number no longer matches.
    second.resolve('new');
    first.resolve('old');
    await Promise.all(asking);
    expect(kept).toEqual([{ kind: 'ready', value: 'new' }]);
  });

  it('keeps the figures it had when the latest question fails', async () => {
    const loads = new LatestLoad();
    const kept: Loaded<string>[] = [];
    await loads.run(
      { kind: 'ready', value: 'shown' },
      () => Promise.reject(new Error('no reply')),
      (state) => kept.push(state),
    );
    // run catches the rejection itself, so awaiting it does not throw.
    expect(kept).toEqual([{ kind: 'failed', previous: 'shown' }]);
  });
});
