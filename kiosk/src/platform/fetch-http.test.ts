/*
 * Drives FetchHttp with a fake fetch and fake timers, so the time limit is tested without waiting.
 * The cases cover the three ways a send can end: a reply of whatever status, a failed connection,
 * and the limit running out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from './browser-time.ts';
import { FetchHttp, RequestTimeoutError } from './fetch-http.ts';

/** A fetch that never answers, and rejects with the abort reason as the browser's does. */
const silentFetch: typeof fetch = (_input, init) =>
  new Promise((_resolve, reject) => {
    // Rejecting with the signal's reason is what carries the RequestTimeoutError from the abort
    // out to the caller of send.
    init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
  });

describe('FetchHttp', () => {
  // browserTimers looks up window.setTimeout at each call, so the fakes take effect as long as
  // they are installed before send.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([200, 404, 500])('hands back a %i reply with its body', async (status) => {
    const fetchMock = vi.fn<typeof fetch>(async () => new Response('{"info":[]}', { status }));
    const http = new FetchHttp({ timers: browserTimers, fetch: fetchMock });

    const reply = await http.send({
      method: 'POST',
      url: 'http://backend.test/api/add-event/',
      headers: { 'Content-Type': 'application/json' },
      body: '{"a":1}',
    });

    expect(reply).toEqual({ status, body: '{"info":[]}' });
    expect(fetchMock).toHaveBeenCalledWith(
      'http://backend.test/api/add-event/',
      expect.objectContaining({
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"a":1}',
        credentials: 'omit',
      }),
    );
    // A timer left pending after the reply would make this 1; send clears it in its finally block.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects when no connection is made', async () => {
    const http = new FetchHttp({
      timers: browserTimers,
      fetch: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await expect(http.send({ method: 'GET', url: 'http://x.test/', headers: {} })).rejects.toThrow(
      'Failed to fetch',
    );
  });

  it('gives up after 20 s without a reply', async () => {
    const http = new FetchHttp({ timers: browserTimers, fetch: silentFetch });
    const outcome = vi.fn();
    // The handler is attached before time moves, so the rejection is never left unhandled.
    http.send({ method: 'GET', url: 'http://x.test/', headers: {} }).catch(outcome);

    // 19,999 ms is one short of the default limit of 20,000 ms; the next single millisecond fires
    // the abort.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.any(RequestTimeoutError));
  });
});
