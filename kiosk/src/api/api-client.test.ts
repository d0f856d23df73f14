/*
 * Checks what ApiClient puts on the wire and what it makes of the reply, with a FakeHttp in place
 * of the network. `client` wires a new FakeHttp, a session object and an ApiClient together; a
 * case then makes its calls and reads either `http.requests`, where the fake records what was
 * sent, or the outcome of the promise. The tables pass the call as a small function, so that one
 * test body serves many operations. The last case builds its client by hand, because it needs an
 * origin that is still a promise.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AddCustomerBody, AddEventBody, FeedbackRecord } from '../../../protocol/records.ts';
import type { HttpRequest } from '../platform/ports.ts';
import { FakeHttp, flush, json } from '../testing/fakes.ts';
import { ApiClient, ApiError, backendOrigin } from './api-client.ts';

/**
 * The default reply suits both kinds of call: a GET finds its `info`, a POST gets a JSON object.
 * An Error instead of a reply makes the request fail without an answer.
 */
function client(reply: ReturnType<typeof json> | Error = json(200, { info: [] })) {
  const http = new FakeHttp();
  http.handler = () => reply;
  // The client keeps this very object and reads Token when a request is sent, so a test may set
  // the token after the client is built.
  const session = { Token: undefined as string | undefined };
  return { http, session, api: new ApiClient(http, 'http://backend.test:3000', session) };
}

/**
 * The three bodies hold just enough to be recognised in a request; the double casts let the last
 * two leave out required fields.
 */
const customer = { Name: 'Asha', Mobile: '9876543210', Birthdate: '1990-03-05', CreatedBy: 'a1' };
const feedback = { Customer: 'c1', Rating: [] } as Partial<FeedbackRecord> as FeedbackRecord;
const event = { EventName: 'Wedding' } as Partial<AddEventBody> as AddEventBody;

describe('ApiClient requests', () => {
  // The third column names what differs from a plain GET. The "any text" rows hold characters with
  // a meaning in a URL: unescaped, the `/`, `?` and `#` would cut the path short, and `&admin=x`
  // in a mobile number would pass for a second `admin` parameter.
  it.each<[string, (api: ApiClient) => Promise<unknown>, Partial<HttpRequest>]>([
    [
      'GetUserData',
      (api) => api.GetUserData('9000000001'),
      { url: '/api/get-userdetail/9000000001' },
    ],
    [
      'GetUserData, any text',
      (api) => api.GetUserData('90 0/1?x#'),
      { url: '/api/get-userdetail/90%200%2F1%3Fx%23' },
    ],
    [
      'GetQuestions',
      (api) => api.GetQuestions('5c015794a6daf7682493cc3c'),
      { url: '/api/get-question/5c015794a6daf7682493cc3c' },
    ],
    [
      'GetCustomerData',
      (api) => api.GetCustomerData('9876543210', 'a1'),
      { url: '/api/get-customer/?id=9876543210&admin=a1' },
    ],
    [
      'GetCustomerData, any text',
      (api) => api.GetCustomerData('98 76&admin=x', 'a/1'),
      { url: '/api/get-customer/?id=98%2076%26admin%3Dx&admin=a%2F1' },
    ],
    ['GetEvents', (api) => api.GetEvents('u1'), { url: '/api/get-events/u1' }],
    ['GetAdmin', (api) => api.GetAdmin('a1'), { url: '/api/get-admin/a1' }],
    [
      'Login',
      (api) => api.Login('9000000001', 'pa ss'),
      { method: 'POST', url: '/api/login/', body: '{"UserId":"9000000001","Password":"pa ss"}' },
    ],
    [
      'Logout',
      (api) => api.Logout('t0'),
      {
        method: 'POST',
        url: '/api/logout/',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t0' },
        body: '{}',
      },
    ],
    [
      'AddCustomer',
      (api) => api.AddCustomer(customer as AddCustomerBody),
      { method: 'POST', url: '/api/add-customer/', body: JSON.stringify(customer) },
    ],
    [
      'AddFeedback',
      (api) => api.AddFeedback(feedback),
      { method: 'POST', url: '/api/add-feedback/', body: '{"Customer":"c1","Rating":[]}' },
    ],
    [
      'AddEventFeedback',
      (api) => api.AddEventFeedback(feedback),
      { method: 'POST', url: '/api/add-event-feedback/', body: '{"Customer":"c1","Rating":[]}' },
    ],
    [
      'AddEvent',
      (api) => api.AddEvent(event),
      { method: 'POST', url: '/api/add-event/', body: '{"EventName":"Wedding"}' },
    ],
  ])('%s', async (_operation, call, expected) => {
    const { http, api } = client();
    await call(api);

    const method = expected.method ?? 'GET';
    // Comparing the whole list also proves that one call makes one request, and that no
    // Authorization header appears while the session has no token. Logout brings its own token,
    // hence the headers in its row.
    expect(http.requests).toEqual([
      {
        method,
        url: `http://backend.test:3000${expected.url}`,
        headers:
          expected.headers ?? (method === 'POST' ? { 'Content-Type': 'application/json' } : {}),
        ...(expected.body === undefined ? {} : { body: expected.body }),
      },
    ]);
  });
});

describe('ApiClient replies', () => {
  // GETs unwrap `info`, which may be absent, while POSTs hand over the whole object even if it has
  // an `info` too.
  it.each([
    [
      'a GET answers its info',
      (api: ApiClient) => api.GetEvents('u1'),
      { info: [{ _id: 'e1' }] },
      [{ _id: 'e1' }],
    ],
    [
      'a GET without info answers nothing',
      (api: ApiClient) => api.GetEvents('u1'),
      { message: 'ok' },
      undefined,
    ],
    [
      'a POST answers the whole object',
      (api: ApiClient) => api.AddCustomer(customer),
      { _id: 'c1' },
      { _id: 'c1' },
    ],
    [
      'a POST answers the whole object, info and all',
      (api: ApiClient) => api.AddEvent(event),
      { info: 'added', _id: 'e1' },
      { info: 'added', _id: 'e1' },
    ],
  ])('%s', async (_case, call, body, expected) => {
    await expect(call(client(json(200, body)).api)).resolves.toEqual(expected);
  });

  // The last two columns are the ApiError's `kind` and `status`. A 200 with an unusable body keeps
  // its status, so a caller can still tell that the service did answer.
  it.each([
    ['no reply', new Error('connection refused'), 'no-reply', undefined],
    ['404', json(404, { message: 'Not Found' }), 'status', 404],
    ['500', json(500, { message: 'Internal Server Error' }), 'status', 500],
    ['a body that is not JSON', { status: 200, body: '<!doctype html>' }, 'not-json', 200],
    ['JSON that is not an object', { status: 200, body: '[1,2]' }, 'not-json', 200],
  ])('fails once, without retrying, on %s', async (_case, reply, kind, status) => {
    const { http, api } = client(reply);
    // The rejection becomes an ordinary value here. Should the call succeed by mistake, `failure`
    // would be the reply and the `toBeInstanceOf` check below would fail.
    const failure = await api.GetQuestions('t1').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ kind, status });
    expect(http.requests).toHaveLength(1);
  });
});

describe('ApiClient headers', () => {
  // A token given with the call wins over the session's. Login gives an empty string, which is not
  // undefined and so does not fall back to the session, and being falsy it adds no header.
  it.each<[string, string | undefined, (api: ApiClient) => Promise<unknown>, string | undefined]>([
    ['a GET under a session', 's1', (api) => api.GetQuestions('t1'), 'Bearer s1'],
    ['a POST under a session', 's1', (api) => api.AddCustomer(customer), 'Bearer s1'],
    ['a request without a session', undefined, (api) => api.GetQuestions('t1'), undefined],
    ['the login, even under a session', 's1', (api) => api.Login('9000000001', 'x'), undefined],
    ['a logout of another token', 's1', (api) => api.Logout('old'), 'Bearer old'],
    [
      'a kept record under its own token',
      's1',
      (api) => api.PostFeedbackTo('/api/add-feedback/', feedback, { token: 'old' }),
      'Bearer old',
    ],
  ])('%s carries %s', async (_case, token, call, expected) => {
    const { http, api, session } = client();
    session.Token = token;
    await call(api);

    expect(http.requests[0]?.headers['Authorization']).toBe(expected);
  });

  // The second post goes without options, to show that a key belongs to one call and is not
  // carried over to the next.
  it('sends the Idempotency-Key of a feedback post', async () => {
    const { http, api } = client();
    await api.AddEventFeedback(feedback, { idempotencyKey: 'k-1' });
    await api.AddFeedback(feedback);

    expect(http.requests.map((request) => request.headers['Idempotency-Key'])).toEqual([
      'k-1',
      undefined,
    ]);
  });

  // A 401 ends the session just when the refused token is the session's current one. A record sent
  // under "old" while the session holds "s1" says nothing about "s1", and a refused login carried
  // no token.
  it.each<[string, (api: ApiClient) => Promise<unknown>, number]>([
    ['a request under the session', (api) => api.GetEvents('u1'), 1],
    ['the login', (api) => api.Login('9000000001', 'x'), 0],
    [
      'a record under an earlier token',
      (api) => api.PostFeedbackTo('/api/add-feedback/', feedback, { token: 'old' }),
      0,
    ],
  ])('reports a 401 to %s as the session ended: %i time(s)', async (_case, call, times) => {
    const { api, session } = client(json(401, { message: 'Unauthorized' }));
    session.Token = 's1';
    api.onSessionRevoked = vi.fn();
    // The 401 also rejects the call. That error is dropped, since this case counts the callback
    // alone.
    await call(api).catch(() => {});

    expect(api.onSessionRevoked).toHaveBeenCalledTimes(times);
  });
});

describe('backendOrigin', () => {
  // Port 3000 is added just where neither a scheme nor a port is given: the `https` row stays
  // without one. Outer spaces go first and trailing slashes next, so that the port is at the end
  // when it is looked for.
  it.each([
    ['10.0.0.5', 'http://10.0.0.5:3000'],
    ['feedback.lan:8081', 'http://feedback.lan:8081'],
    [' feedback.lan:8081/ ', 'http://feedback.lan:8081'],
    ['https://api.example.com', 'https://api.example.com'],
    ['http://10.0.0.5:3000/', 'http://10.0.0.5:3000'],
  ])('%s → %s', (setting, expected) => {
    expect(backendOrigin(setting)).toBe(expected);
  });
});

describe('ApiClient before the service address is known', () => {
  it('holds a request until the address is read, then sends it there with the token of that moment', async () => {
    const http = new FakeHttp();
    http.handler = () => json(200, { info: [] });
    const session = { Token: 'first' as string | undefined };
    // A promise's executor runs at once, so `known` is set by the time the constructor below
    // returns; the `!` tells the compiler so.
    let known!: (origin: string) => void;
    const api = new ApiClient(http, new Promise((resolve) => (known = resolve)), session);
    const asked = api.GetEvents('u1');
    await flush();
    // The count is taken as a number now, because the list itself grows once the address is known.
    // The 0 in the expectation proves that nothing was sent before that.
    const before = http.requests.length;
    known('http://configured.test:8080');
    await asked;
    expect([
      before,
      http.requests.map(({ url, headers }) => [url, headers['Authorization']]),
    ]).toEqual([0, [['http://configured.test:8080/api/get-events/u1', 'Bearer first']]]);
  });
});
