// Generators of malformed requests for one endpoint: wrong types, missing and extra members, huge
// strings, text that is not JSON, bad percent-encodings, missing and forged tokens. Each request is
// built from the endpoint's valid request and broken in one way, so that a refusal has one cause.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import type { TObject, TSchema } from 'typebox';
import Value from 'typebox/value';
import { RatingEntry, RecordId, recordIdPattern } from '../../../protocol/records.ts';
import type { ApiRequest, Endpoint } from '../support/endpoints.ts';
import type { Party } from '../support/world.ts';

/**
 * What the service must do with the request: refuse it with a 4xx, refuse it as unauthenticated,
 * or merely stay whole (a value it decodes leniently and looks up without finding anything).
 */
export type Expectation = 'refused' | 'unauthorised' | 'harmless';

/**
 * One broken request ready for `inject`, with the verdict it must meet. `what` names the fault in
 * words, with raw body texts and Rating entries cut to 80 characters.
 */
export interface Malformed {
  what: string;
  expect: Expectation;
  request: InjectOptions;
}

/**
 * `own` supplies the records and bodies that the valid request is built from, `token` the session
 * it is sent under. They must belong together, or a request could be refused for a second cause
 * besides its fault.
 */
interface Context {
  own: Party;
  token: string;
}

type Body = Record<string, unknown>;

/**
 * A given `payload` replaces the request's own body and goes out as it stands, which is how broken
 * JSON and raw bytes get past `JSON.stringify`. A `contentType` left out or passed as undefined
 * becomes application/json.
 */
function toInject(
  request: ApiRequest,
  authorization: string | undefined,
  payload?: string | Buffer,
  contentType: string | undefined = 'application/json',
): InjectOptions {
  const headers: Record<string, string> = {};
  if (authorization !== undefined) headers['authorization'] = authorization;
  // `??` and not `||`, so that an empty string would still count as a payload. A GET without a
  // body ends up with neither payload nor content type.
  const body = payload ?? (request.body === undefined ? undefined : JSON.stringify(request.body));
  if (body !== undefined && contentType !== undefined) headers['content-type'] = contentType;
  return {
    method: request.method,
    url: request.url,
    headers,
    ...(body === undefined ? {} : { payload: body }),
  };
}

const malformed = (what: string, expect: Expectation, request: InjectOptions): Malformed => ({
  what,
  expect,
  request,
});

/**
 * Parses only to see whether it throws. Any JSON value passes, a bare `12` or `true` as well as an
 * object.
 */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The request itself stays valid here, so the header alone can cause the refusal. Several variants
 * carry the real token in a slightly wrong frame (lower-case scheme, two spaces, a trailing `=`),
 * which requires the service to match the header strictly.
 */
function tokenFaults(endpoint: Endpoint, { own, token }: Context): fc.Arbitrary<Malformed> {
  const request = endpoint.valid(own);
  const header = fc.oneof(
    fc.constant(undefined),
    fc.stringMatching(/^[A-Za-z0-9_-]{43}$/).map((forged) => `Bearer ${forged}`),
    fc.constantFrom(
      'Bearer',
      'Basic dXNlcjpwYXNzd29yZA==',
      `bearer ${token}`,
      `Bearer ${token} ${token}`,
      `Bearer  ${token}`,
      `Token ${token}`,
      `Bearer ${token}=`,
    ),
    fc.integer({ min: 129, max: 6000 }).map((length) => `Bearer ${'A'.repeat(length)}`),
    fc.stringMatching(/^[!-~]([ -~]{0,200}[!-~])?$/),
  );
  // The random printable texts could in principle hit the one header that is accepted, so it is
  // filtered out. The undefined case passes the filter and sends no Authorization header at all.
  return header
    .filter((value) => value !== `Bearer ${token}`)
    .map((value) =>
      malformed(`Authorization: ${value ?? '(none)'}`, 'unauthorised', toInject(request, value)),
    );
}

/** Texts that are not JSON, or not JSON the service takes, built around the endpoint's valid body. */
function notJson(json: string): fc.Arbitrary<string> {
  // A cut keeps at least one character and drops at least one, so the prefix is neither empty nor
  // whole. The final filter is needed because random text such as `12` is JSON, and because some
  // edits change nothing: for a body of `{}` there is no quote to swap and no colon to remove, and
  // the text would still parse.
  const broken = fc
    .oneof(
      fc.integer({ min: 1, max: json.length - 1 }).map((cut) => json.slice(0, cut)),
      fc.stringMatching(/^[ -~]{1,300}$/),
      fc.constantFrom(
        `${json}}`,
        `${json},`,
        json.replaceAll('"', "'"),
        json.replace(':', ''),
        '{"a":1,}',
        'NaN',
        'undefined',
      ),
    )
    .filter((text) => !isJson(text));
  // JSON to the letter, but built to reach an object's prototype: the service's parser refuses it.
  const poisoned = fc.constantFrom(
    '{"__proto__":{"polluted":true}}',
    '{"constructor":{"prototype":{"polluted":true}}}',
  );
  // `poisoned` joins after the filter: both texts parse with `JSON.parse`, so `isJson` would have
  // thrown them away.
  return fc.oneof(broken, poisoned);
}

/** Faults every POST endpoint shares, whether or not its body has a schema. */
function postFaults(
  request: ApiRequest,
  authorization: string | undefined,
): fc.Arbitrary<Malformed>[] {
  // An endpoint without a body is given `{}`. The same text serves the Content-Type faults, where
  // the body must stay right so that only the type is wrong.
  const json = JSON.stringify(request.body ?? {});
  // `application/jsonx` catches a service that compares only the beginning of the type. The
  // oversized bodies are well-formed JSON: the smallest has 65,537 characters of padding plus 14
  // for `{"padding":""}`, so all of them are above 64 KiB.
  return [
    notJson(json).map((text) =>
      malformed(`body ${text.slice(0, 80)}`, 'refused', toInject(request, authorization, text)),
    ),
    fc
      .constantFrom(
        'application/x-www-form-urlencoded',
        'application/xml',
        'application/jsonx',
        'image/png',
      )
      .map((type) =>
        malformed(`Content-Type ${type}`, 'refused', toInject(request, authorization, json, type)),
      ),
    fc
      .integer({ min: 64 * 1024 + 1, max: 200_000 })
      .map((size) =>
        malformed(
          `a body of ${size} bytes`,
          'refused',
          toInject(request, authorization, JSON.stringify({ padding: 'x'.repeat(size) })),
        ),
      ),
  ];
}

/**
 * Sets or replaces one member on a shallow copy, so the valid body shared by all the generators is
 * never changed. The member has to be enumerable, or `JSON.stringify` would leave it out.
 */
function withMember(body: Body, key: string, value: unknown): Body {
  const copy: Body = { ...body };
  // defineProperty, so that a key such as "__proto__" becomes a member and not the prototype.
  Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  return copy;
}

/**
 * Undefined when the schema sets no limit; each caller then picks its own starting length.
 */
function maxLengthOf(schema: TSchema): number | undefined {
  const limit = (schema as { maxLength?: unknown }).maxLength;
  return typeof limit === 'number' ? limit : undefined;
}

/**
 * Looks only at the schema's own `type`. A union that merely has a string among its branches is
 * not counted.
 */
function isStringSchema(schema: TSchema): boolean {
  return (schema as { type?: unknown }).type === 'string';
}

/** A Rating entry that no schema branch accepts. */
const badEntry: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue().filter((value) => !Value.Check(RatingEntry, value)),
  fc
    .oneof(
      fc.integer().filter((stars) => stars < 1 || stars > 5),
      fc.double({ min: 1, max: 5, noNaN: true }).filter((stars) => !Number.isInteger(stars)),
      fc.constantFrom('5', null, true),
    )
    .map((Rating) => ({ Type: 'Rating', Rating })),
  fc
    .integer({ min: 2001, max: 10_000 })
    .map((length) => ({ Type: 'Comment', Comment: 'x'.repeat(length) })),
  fc.constantFrom(
    { Type: 'Rating', Comment: 'Lovely' },
    { Type: 'Comment', Rating: 5 },
    { Type: 'Stars', Rating: 5 },
    { Type: 'Rating', Rating: 5, Extra: 1 },
    { Type: 'Rating', QID: 'not-an-id', Rating: 5 },
  ),
);

/**
 * Expects an object schema with at least one required member and one string member, because
 * `fc.constantFrom` throws when it is given no values. `request.body` must be a valid object for
 * that schema, as each fault is one change to it.
 */
function bodyFaults(
  request: ApiRequest,
  schema: TSchema,
  authorization: string | undefined,
): fc.Arbitrary<Malformed>[] {
  const properties = (schema as TObject).properties;
  const required = (schema as TObject).required ?? [];
  const valid = request.body as Body;
  const keys = Object.keys(properties);
  // Serialising can alter a generated value: NaN and Infinity from `fc.double()` go out as `null`,
  // which is still not an object and must still be refused.
  const send = (what: string, body: unknown) =>
    malformed(what, 'refused', toInject(request, authorization, JSON.stringify(body)));
  // The filters keep each fault real: a random value that happens to fit its member is dropped,
  // and so is an extra key that the schema knows, since it would only replace a member. Overlong
  // strings start one above the limit, so a maxLength of 128 gives 129 and up; without a limit
  // they start at 65.
  const faults: fc.Arbitrary<Malformed>[] = [
    fc
      .oneof(
        fc.array(fc.jsonValue(), { maxLength: 4 }),
        fc.double(),
        fc.string(),
        fc.boolean(),
        fc.constant(null),
      )
      .map((value) => send(`body ${JSON.stringify(value)}`, value)),
    fc.constantFrom(...required).map((key) => {
      // Copied first, since `delete` on `valid` itself would spoil every request generated
      // afterwards.
      const rest: Body = { ...valid };
      delete rest[key];
      return send(`without ${key}`, rest);
    }),
    fc.constantFrom(...keys).chain((key) =>
      fc
        .jsonValue()
        .filter((value) => !Value.Check(properties[key] as TSchema, value))
        .map((value) => send(`${key}: ${JSON.stringify(value)}`, withMember(valid, key, value))),
    ),
    fc
      .tuple(fc.string({ minLength: 1, maxLength: 20 }), fc.jsonValue())
      .filter(([key]) => !keys.includes(key))
      .map(([key, value]) => send(`extra member ${key}`, withMember(valid, key, value))),
    fc
      .constantFrom(...keys.filter((key) => isStringSchema(properties[key] as TSchema)))
      .chain((key) =>
        fc
          .integer({ min: (maxLengthOf(properties[key] as TSchema) ?? 64) + 1, max: 100_000 })
          .map((length) =>
            send(`${key} of ${length} characters`, withMember(valid, key, 'x'.repeat(length))),
          ),
      ),
  ];
  // Id members are recognised by their pattern, not by name, and only those present in the valid
  // body are taken.
  const idKeys = keys.filter(
    (key) => key in valid && (properties[key] as { pattern?: unknown }).pattern === recordIdPattern,
  );
  // Without this guard `fc.constantFrom` would throw for a body that has no ids.
  if (idKeys.length > 0) {
    faults.push(
      fc.constantFrom(...idKeys).map((key) => {
        // Bytes that are not UTF-8 where an id belongs.
        const marker = '\u0001hole\u0001';
        // `JSON.stringify` escapes the control characters, so the text has to be split at the
        // marker's serialised form, quotation marks included. For a lone member that leaves
        // `{"key":` before and `}` after.
        const [before, after] = JSON.stringify(withMember(valid, key, marker)).split(
          JSON.stringify(marker),
        );
        // The bytes bring their own quotation marks, because the split removed the marker's. They
        // are joined as a Buffer since a string would be encoded as valid UTF-8 on its way out.
        const payload = Buffer.concat([
          Buffer.from(before ?? ''),
          Buffer.from([0x22, 0xff, 0xfe, 0xc0, 0xaf, 0xed, 0xa0, 0x80, 0x22]),
          Buffer.from(after ?? ''),
        ]);
        return malformed(`${key} not UTF-8`, 'refused', toInject(request, authorization, payload));
      }),
    );
  }
  // Needs at least one entry in the valid body, or the range for the index would be empty.
  if (Array.isArray(valid['Rating'])) {
    const entries = valid['Rating'] as unknown[];
    faults.push(
      fc.tuple(fc.nat({ max: entries.length - 1 }), badEntry).map(([index, entry]) => {
        // Only the chosen entry changes: with three entries and index 1, entries 0 and 2 stay
        // valid, so the refusal rests on the bad one. The oversized lists below repeat a valid
        // entry, so there it rests on the count.
        const Rating = entries.map((original, at) => (at === index ? entry : original));
        return send(`Rating[${index}]: ${JSON.stringify(entry).slice(0, 80)}`, {
          ...valid,
          Rating,
        });
      }),
      fc.integer({ min: 101, max: 300 }).map((count) =>
        send(`${count} Rating entries`, {
          ...valid,
          Rating: Array.from({ length: count }, () => entries[0]),
        }),
      ),
    );
  }
  return faults;
}

/**
 * `decodeURIComponent` throws on each of these, either because two hex digits do not follow a
 * percent sign or because the bytes they spell are not UTF-8.
 */
const badEscapes = [
  '%',
  '%zz',
  '%E0%A4%A',
  '%C0%AF',
  '%ED%A0%80',
  '%FF',
  '%G1',
  '%%',
  '%c3%28',
  '%F0%28%8C%BC',
];

// What follows a bad escape starts with a letter that is no hex digit, so it cannot mend the escape.
const badEncoding = fc
  .tuple(
    fc.stringMatching(/^[0-9a-f]{0,6}$/),
    fc.constantFrom(...badEscapes),
    fc.stringMatching(/^([g-z][0-9a-z]{0,5})?$/),
  )
  .map((parts) => parts.join(''));

function pathFaults(
  endpoint: Endpoint,
  own: Party,
  authorization: string,
): fc.Arbitrary<Malformed>[] {
  // Held in a const so that the check on the next line also narrows the type inside the callbacks
  // below.
  const path = endpoint.path;
  if (!path) return [];
  const get = (what: string, url: string) =>
    malformed(what, 'refused', toInject({ method: 'GET', url }, authorization));
  // The last segment of the valid URL: `/api/x/12ab` gives `12ab`, from which the near misses
  // `12AB`, `2ab` and `12ab0` are made.
  const ownValue = /[^/]+$/.exec(endpoint.valid(own).url)?.[0] ?? '';
  // Bad escapes and extra segments go into the URL raw, since encoding would turn them into
  // ordinary text; the other values are encoded so that the schema sees them unchanged. The filter
  // matters for the near misses too: an id made of digits alone is the same in upper case and
  // would be accepted.
  return [
    badEncoding.map((value) => get(`path ${value}`, path.url(value))),
    fc
      .oneof(
        fc.string({ maxLength: 80, unit: 'grapheme' }),
        fc.string({ minLength: 65, maxLength: 120, unit: 'grapheme' }),
        fc.constantFrom(ownValue.toUpperCase(), ownValue.slice(1), `${ownValue}0`, '', ' '),
      )
      .filter((value) => !Value.Check(path.schema, value))
      .map((value) =>
        get(`path value ${JSON.stringify(value)}`, path.url(encodeURIComponent(value))),
      ),
    fc
      .constantFrom(`${ownValue}/`, `${ownValue}/x`, `${ownValue}/%2e%2e`)
      .map((value) => get(`path ${value}`, path.url(value))),
    fc
      .integer({ min: (maxLengthOf(path.schema) ?? 24) + 1, max: 20_000 })
      .map((length) => get(`path of ${length} characters`, path.url('a'.repeat(length)))),
  ];
}

/**
 * Each query departs from the valid pair of `id` and `admin` in one respect where it can.
 * Generated `admin` values are encoded, so that a `&` or `#` in them does not start another member
 * or end the query.
 */
function queryFaults(own: Party, authorization: string): fc.Arbitrary<Malformed>[] {
  const id = own.customerMobile;
  const admin = own.adminId;
  // Refusal is the default. Only the bad escapes in `id` are sent as harmless, while the same
  // texts in `admin` must be refused.
  const get = (what: string, query: string, expect: Expectation = 'refused') =>
    malformed(
      what,
      expect,
      toInject({ method: 'GET', url: `/api/get-customer/${query}` }, authorization),
    );
  return [
    fc
      .constantFrom(
        '',
        '?',
        `?id=${id}`,
        `?admin=${admin}`,
        `?id=&admin=${admin}`,
        `?id=${id}&admin=`,
        `?id=${id}&admin=${admin}&admin=${admin}`,
        `?id=${id}&id=${id}&admin=${admin}`,
        `?id[]=${id}&admin=${admin}`,
        `?ID=${id}&admin=${admin}`,
      )
      .map((query) => get(`query ${query}`, query)),
    fc
      .stringMatching(/^[a-z_]{1,8}$/)
      .filter((key) => key !== 'id' && key !== 'admin')
      .map((key) => get(`extra query member ${key}`, `?id=${id}&admin=${admin}&${key}=1`)),
    fc
      .string({ maxLength: 40, unit: 'grapheme' })
      .filter((value) => !Value.Check(RecordId, value))
      .map((value) => get(`admin=${value}`, `?id=${id}&admin=${encodeURIComponent(value)}`)),
    fc
      .integer({ min: 33, max: 20_000 })
      .map((length) => get(`id of ${length} digits`, `?id=${'9'.repeat(length)}&admin=${admin}`)),
    badEncoding.map((value) => get(`admin=${value}`, `?id=${id}&admin=${value}`)),
    badEncoding.map((value) => get(`id=${value}`, `?id=${value}&admin=${admin}`, 'harmless')),
  ];
}

/** Malformed requests for the endpoint, sent with `context`'s session unless the fault is the token. */
export function malformedRequests(endpoint: Endpoint, context: Context): fc.Arbitrary<Malformed> {
  // Undefined for an endpoint without a session, which also keeps it out of the path and query
  // groups below.
  const authorization = endpoint.session ? `Bearer ${context.token}` : undefined;
  const request = endpoint.valid(context.own);
  const groups: fc.Arbitrary<Malformed>[] = [];
  if (endpoint.session) groups.push(tokenFaults(endpoint, context));
  if (request.method === 'POST') groups.push(...postFaults(request, authorization));
  if (endpoint.body) groups.push(...bodyFaults(request, endpoint.body, authorization));
  if (endpoint.path && authorization)
    groups.push(...pathFaults(endpoint, context.own, authorization));
  // Chosen by URL, because the queries are written for this one endpoint.
  if (request.url.startsWith('/api/get-customer/') && authorization) {
    groups.push(...queryFaults(context.own, authorization));
  }
  // Every generator in the flat list is equally likely, whichever group it came from: a POST with
  // a session and a schema, but no ids or Rating, has 1 + 3 + 5 = 9, so token faults are about one
  // in nine. An endpoint that matches no group would make `fc.oneof` throw.
  return fc.oneof(...groups);
}
