import { describe, expect, it, vi } from 'vitest';
import { loadBackendAddress } from './backend-address.ts';

const page = 'http://kiosk.test:8080';

const refusing: typeof fetch = async () => {
  throw new TypeError('Failed to fetch');
};

/**
 * The Response is made inside the returned function because its body can be read only once.
 */
function answering(status: number, body: string): typeof fetch {
  return async () => new Response(body, { status });
}

describe('loadBackendAddress', () => {
  // The last column separates a faulty setting from a normal absence: a 404 or a failed connection
  // logs no error. A bare host gets http and port 3000, and the trailing slash of a full address
  // is dropped.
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
    ['no backend member', page, answering(200, '{"host":"a.test"}'), true],
    ['a number', page, answering(200, '{"backend":3000}'), true],
    ['not JSON', page, answering(200, '<!doctype html>'), true],
    ['a server error', page, answering(500, ''), true],
    ['no connection', page, refusing, false],
  ] satisfies [string, string, typeof fetch, boolean][])(
    '%s → %s',
    async (_case, expected, fetch, logged) => {
      const log = { info: vi.fn(), error: vi.fn() };
      const origin = await loadBackendAddress({
        configUrl: `${page}/config.json`,
        pageOrigin: page,
        log,
        fetch,
      });
      expect(origin).toBe(expected);
      expect(log.error).toHaveBeenCalledTimes(logged ? 1 : 0);
    },
  );
});
