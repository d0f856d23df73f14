/*
 * Runs loadKioskConfig with fake fetch functions and checks the settings it returns and how many
 * errors it logs. The first table covers the service's origin, the second the idle times. Every
 * case passes its own fetch, so nothing goes over the network, and makes its own log, so error
 * counts do not carry over between cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadKioskConfig } from './kiosk-config.ts';

const page = 'http://kiosk.test:8080';

/**
 * Rejects as fetch does when no reply comes. loadKioskConfig logs that through info, not error, so
 * its row expects no logged error.
 */
const refusing: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};

/**
 * Builds a new Response on every call, because a Response's body can be read only once.
 */
function answering(status: number, body: string): typeof fetch {
  return async () => new Response(body, { status });
}

describe('loadKioskConfig: the service address', () => {
  it.each([
    ['no config.json', page, answering(404, 'Not Found'), false],
    ['a host', 'http://10.0.0.5:3000', answering(200, '{"backend":"10.0.0.5"}'), false],
    [
      'a host and port',
      'http://feedback.lan:8081',
      answering(200, '{"backend":"feedback.lan:8081"}'),
      false,
    ],
    [
      'a full address',
      'https://api.example.com',
      answering(200, '{"backend":"https://api.example.com/"}'),
      false,
    ],
    ['an address with a path', page, answering(200, '{"backend":"http://a.test/x"}'), true],
    ['an address with credentials', page, answering(200, '{"backend":"http://u:p@a.test"}'), true],
    ['another scheme', page, answering(200, '{"backend":"ftp://a.test"}'), true],
    ['no backend member', page, answering(200, '{"host":"a.test"}'), false],
    ['a number', page, answering(200, '{"backend":3000}'), true],
    ['not JSON', page, answering(200, '<!doctype html>'), true],
    ['a server error', page, answering(500, ''), true],
    ['no connection', page, refusing, false],
  ] satisfies [string, string, typeof fetch, boolean][])(
    '%s → %s',
    async (_case, expected, fetch, logged) => {
      const log = { info: vi.fn(), error: vi.fn() };
      const { backend } = await loadKioskConfig({
        configUrl: `${page}/config.json`,
        pageOrigin: page,
        log,
        fetch,
      });
      expect(backend).toBe(expected);
      // A 404, an absent backend member and a failed fetch are ordinary and log no error; a
      // setting that is present but unusable logs exactly one.
      expect(log.error).toHaveBeenCalledTimes(logged ? 1 : 0);
    },
  );
});

describe('loadKioskConfig: the idle times', () => {
  // The last column counts errors, one per refused member: 9 is under the least 10 and 0 under the
  // least 1, so "too short" logs two. The bounds themselves are accepted.
  it.each([
    ['none', '{}', {}, 0],
    [
      'both',
      '{"idleSeconds":90,"idleWarningSeconds":20}',
      { idleSeconds: 90, idleWarningSeconds: 20 },
      0,
    ],
    [
      'the bounds',
      '{"idleSeconds":10,"idleWarningSeconds":300}',
      { idleSeconds: 10, idleWarningSeconds: 300 },
      0,
    ],
    ['too short', '{"idleSeconds":9,"idleWarningSeconds":0}', {}, 2],
    ['too long', '{"idleSeconds":3601,"idleWarningSeconds":301}', {}, 2],
    ['not whole seconds', '{"idleSeconds":60.5,"idleWarningSeconds":"15"}', {}, 2],
    ['with a backend', '{"backend":"10.0.0.5","idleSeconds":45}', { idleSeconds: 45 }, 0],
  ])('%s', async (_case, body, times, errors) => {
    const log = { info: vi.fn(), error: vi.fn() };
    const config = await loadKioskConfig({
      configUrl: `${page}/config.json`,
      pageOrigin: page,
      log,
      fetch: answering(200, body),
    });
    const { backend, ...read } = config;
    // A bare host gains http and port 3000; the rows without a backend fall back to the page
    // origin.
    expect(backend).toBe(body.includes('backend') ? 'http://10.0.0.5:3000' : page);
    expect(read).toEqual(times);
    expect(log.error).toHaveBeenCalledTimes(errors);
  });
});
