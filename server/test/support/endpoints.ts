// Every endpoint of the API: a request that a session may make and the status it answers, and the
// requests reaching into records that are not the session's, each answered 403.
import Type, { type TSchema } from 'typebox';
import { staffMobileMaxLength } from '../../../protocol/limits.ts';
import {
  AddCustomerBody,
  AddEventBody,
  CateringFeedbackRecord,
  FeedbackRecord,
  LoginBody,
  RecordId,
} from '../../../protocol/records.ts';
import { HeartbeatBody, QuarantineBody } from '../../../protocol/fleet.ts';
import {
  cateringFeedback,
  eventBody,
  eventFeedback,
  type Party,
  type StaffUser,
  type World,
} from './world.ts';

/**
 * `body` is the value before it is turned into JSON; the GET requests leave it out.
 */
export interface ApiRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
}

/** A GET endpoint whose one path value is checked by a schema. */
export interface PathValue {
  /**
   * The schema tells which values are well formed, and `url` puts a value into the path as it is,
   * without escaping, so that a test can try values of its own.
   */
  schema: TSchema;
  url(value: string): string;
}

/** A request that the session of `by` may not make. */
export interface Refusal {
  what: string;
  /**
   * Both this and `request` are functions of the world because the ids and sessions exist only
   * once a world has been built, long after this table is loaded.
   */
  by(world: World): StaffUser;
  request(world: World): ApiRequest;
}

/**
 * One row of the table. A test can go through the rows without knowing the endpoints: it sends
 * `valid` and expects `ok`, or sends each refused request under the session named by `by`.
 */
export interface Endpoint {
  name: string;
  /** Whether the endpoint needs `Authorization: Bearer <token>`. */
  session: boolean;
  /** The schema of the JSON body, for the POST endpoints that take one. */
  body?: TSchema;
  path?: PathValue;
  /** A request that `own`'s session may make. */
  valid(own: Party): ApiRequest;
  /**
   * The status that answers the valid request: 201 where a record is added, 200 elsewhere.
   */
  ok: number;
  refused?: Refusal[];
}

/**
 * The path value is a staff user's mobile number rather than a record id, so it is checked by
 * length alone, from 1 character up to the shared limit.
 */
const MobileValue = Type.String({ minLength: 1, maxLength: staffMobileMaxLength });

/** A request into the other admin's records, made from each admin's side in turn. */
function acrossAdmins(what: string, request: (own: Party, other: Party) => ApiRequest): Refusal[] {
  // The `own` side is the one whose session sends the request. Trying both directions shows that a
  // refusal does not depend on which admin was created first.
  return [
    {
      what: `${what}, by the first admin`,
      by: (w) => w.caterer,
      request: (w) => request(w.caterer, w.stranger),
    },
    {
      what: `${what}, by the other admin`,
      by: (w) => w.stranger,
      request: (w) => request(w.stranger, w.caterer),
    },
  ];
}

const get = (url: string): ApiRequest => ({ method: 'GET', url });
const post = (url: string, body: unknown): ApiRequest => ({ method: 'POST', url, body });

/**
 * `CreatedBy` is the field that ties the new guest to an admin; the refused requests differ from
 * the valid one in this field and in the mobile number.
 */
const customer = (adminId: string, Mobile: string) =>
  post('/api/add-customer/', {
    Name: 'New guest',
    Mobile,
    Birthdate: '1991-07-21',
    CreatedBy: adminId,
  });

/** A GET endpoint with one path value: `own`'s value is the valid request. */
function getByPath(
  prefix: string,
  parameter: string,
  schema: TSchema,
  value: (own: Party) => string,
): Endpoint {
  // The prefix must end in a slash, as the value is appended directly. For '/api/get-events/' and
  // 'userId' the name is "GET /api/get-events/:userId", and a user id of "abc" would give the URL
  // /api/get-events/abc.
  return {
    name: `GET ${prefix}:${parameter}`,
    session: true,
    path: { schema, url: (pathValue) => `${prefix}${pathValue}` },
    valid: (own) => get(`${prefix}${value(own)}`),
    ok: 200,
  };
}

/** A kiosk's heartbeat under `own`'s session, at `own`'s event. */
export const heartbeat = (own: Party, changes: Record<string, unknown> = {}) => ({
  DeviceId: '1b4e28ba-2fa1-4d2b-a3e5-0123456789ab',
  AppVersion: '0.1.0',
  UserId: own.id,
  TemplateId: own.templateId,
  EventId: own.eventId,
  Waiting: 2,
  Refused: 1,
  OldestWaitingMs: 90_000,
  SecureContext: false,
  StoragePersisted: true,
  Battery: 0.42,
  ...changes,
});

/** A refused record handed back by `own`'s kiosk: feedback for a guest the service does not know. */
export const refusedRecord = (
  own: Party,
  record: Record<string, unknown> = { ...cateringFeedback(own), Customer: 'e'.repeat(24) },
  changes: Record<string, unknown> = {},
) => ({
  Key: 'b7e1a0c2-1d3f-4a5b-8c9d-aabbccddeeff',
  Path: '/api/add-feedback/',
  Record: record,
  Status: 422,
  Message: "Customer is not a customer of the session's admin",
  QueuedAt: 1_750_000_000_000,
  ...changes,
});

/**
 * Answers a copy, so the world's own user stays as it was for later cases. Changing one id at a
 * time gives a record that is the session's own in everything else, which pins the refusal to that
 * id.
 */
const asUser = (user: StaffUser, changes: Partial<StaffUser>): StaffUser => ({
  ...user,
  ...changes,
});

/**
 * Where an entry spreads `getByPath`, `refused` is added after the spread. The order of the
 * entries is also the order of the cases in `refusals`.
 */
export const endpoints: readonly Endpoint[] = [
  {
    name: 'POST /api/login/',
    session: false,
    body: LoginBody,
    // Login is the one entry without a session: the mobile number and the password in the body
    // identify the user.
    valid: (own) => post('/api/login/', { UserId: own.mobile, Password: own.password }),
    ok: 200,
  },
  {
    name: 'POST /api/logout/',
    session: true,
    // The body names nobody; the session to end is known from the request's bearer token alone.
    valid: () => post('/api/logout/', {}),
    ok: 200,
  },
  getByPath('/api/get-userdetail/', 'mobile', MobileValue, (own) => own.mobile),
  {
    ...getByPath('/api/get-question/', 'templateId', RecordId, (own) => own.templateId),
    refused: [
      ...acrossAdmins("of the other admin's template", (_own, other) =>
        get(`/api/get-question/${other.templateId}`),
      ),
      {
        what: 'of another template of the same admin',
        // The caterer's own admin owns this template too, so a check of the admin alone would let
        // the request through; the template has to be the one given to the user.
        by: (w) => w.caterer,
        request: (w) => get(`/api/get-question/${w.eventTemplateId}`),
      },
    ],
  },
  {
    name: 'GET /api/get-customer/?id=&admin=',
    session: true,
    // Despite its name, the `id` parameter carries the guest's mobile number, not a record id.
    valid: (own) => get(`/api/get-customer/?id=${own.customerMobile}&admin=${own.adminId}`),
    ok: 200,
    refused: acrossAdmins('for the other admin', (_own, other) =>
      get(`/api/get-customer/?id=${other.customerMobile}&admin=${other.adminId}`),
    ),
  },
  {
    name: 'POST /api/add-customer/',
    session: true,
    body: AddCustomerBody,
    // The refused requests use another number, 9988776600, so they cannot be mistaken for a repeat
    // of this guest.
    valid: (own) => customer(own.adminId, '9988776655'),
    ok: 201,
    refused: acrossAdmins('for the other admin', (_own, other) =>
      customer(other.adminId, '9988776600'),
    ),
  },
  {
    name: 'POST /api/add-feedback/',
    session: true,
    body: CateringFeedbackRecord,
    // The refusals below go from a record made wholly of the other admin's ids to records with a
    // single foreign id, so that AdminId and UserId are each shown to be checked.
    valid: (own) => post('/api/add-feedback/', cateringFeedback(own)),
    ok: 201,
    refused: [
      ...acrossAdmins("with the other admin's ids", (_own, other) =>
        post('/api/add-feedback/', cateringFeedback(other)),
      ),
      ...acrossAdmins("for the other admin's AdminId", (own, other) =>
        post('/api/add-feedback/', cateringFeedback(own, asUser(own, { adminId: other.adminId }))),
      ),
      ...acrossAdmins("by the other admin's user", (own, other) =>
        post('/api/add-feedback/', cateringFeedback(own, asUser(own, { id: other.id }))),
      ),
      {
        what: 'by an unknown user',
        by: (w) => w.caterer,
        // Only the user id is changed, to 24 f's, which belong to no user; the admin and the rest
        // remain the caterer's.
        request: (w) =>
          post(
            '/api/add-feedback/',
            cateringFeedback(w.caterer, asUser(w.caterer, { id: 'f'.repeat(24) })),
          ),
      },
    ],
  },
  {
    name: 'POST /api/add-event-feedback/',
    session: true,
    body: FeedbackRecord,
    // The same steps as for catering feedback, with records that `eventFeedback` builds.
    valid: (own) => post('/api/add-event-feedback/', eventFeedback(own)),
    ok: 201,
    refused: [
      ...acrossAdmins("with the other admin's ids", (_own, other) =>
        post('/api/add-event-feedback/', eventFeedback(other)),
      ),
      ...acrossAdmins("for the other admin's AdminId", (own, other) =>
        post(
          '/api/add-event-feedback/',
          eventFeedback(own, asUser(own, { adminId: other.adminId })),
        ),
      ),
      ...acrossAdmins("by the other admin's user", (own, other) =>
        post('/api/add-event-feedback/', eventFeedback(own, asUser(own, { id: other.id }))),
      ),
    ],
  },
  {
    name: 'POST /api/add-event/',
    session: true,
    body: AddEventBody,
    // `eventBody` takes its ids from the user it is given, which is why the cases below change
    // that user with `asUser` instead of changing the finished body.
    valid: (own) => post('/api/add-event/', eventBody(own)),
    ok: 201,
    refused: [
      ...acrossAdmins("for the other admin's user", (_own, other) =>
        post('/api/add-event/', eventBody(other)),
      ),
      ...acrossAdmins("for the other admin's AdminId", (own, other) =>
        post('/api/add-event/', eventBody(asUser(own, { adminId: other.adminId }))),
      ),
      ...acrossAdmins("for the other admin's user under its own AdminId", (own, other) =>
        post('/api/add-event/', eventBody(asUser(own, { id: other.id }))),
      ),
      {
        what: 'for another user of the same admin',
        // The colleague and the caterer share an admin, so this case fails unless the event's user
        // is compared with the session's user as well.
        by: (w) => w.colleague,
        request: (w) => post('/api/add-event/', eventBody(w.caterer)),
      },
    ],
  },
  {
    ...getByPath('/api/get-events/', 'userId', RecordId, (own) => own.id),
    refused: [
      ...acrossAdmins("of the other admin's user", (_own, other) =>
        get(`/api/get-events/${other.id}`),
      ),
      {
        what: 'of another user of the same admin',
        // The reading side of the same rule: sharing an admin does not open a colleague's list of
        // events.
        by: (w) => w.colleague,
        request: (w) => get(`/api/get-events/${w.caterer.id}`),
      },
    ],
  },
  {
    name: 'POST /api/heartbeat/',
    session: true,
    body: HeartbeatBody,
    // Each refusal below replaces one field of this heartbeat, so the user, the template and the
    // event are each checked separately.
    valid: (own) => post('/api/heartbeat/', heartbeat(own)),
    ok: 200,
    refused: [
      ...acrossAdmins("with the other admin's user", (own, other) =>
        post('/api/heartbeat/', heartbeat(own, { UserId: other.id })),
      ),
      ...acrossAdmins("with the other admin's template", (own, other) =>
        post('/api/heartbeat/', heartbeat(own, { TemplateId: other.templateId })),
      ),
      ...acrossAdmins("at the other admin's event", (own, other) =>
        post('/api/heartbeat/', heartbeat(own, { EventId: other.eventId })),
      ),
    ],
  },
  {
    name: 'POST /api/quarantine/',
    session: true,
    body: QuarantineBody,
    // This record names a guest the service does not know, and it is still accepted: quarantine
    // takes in what the feedback endpoint refused. Ownership is checked all the same, also inside
    // a record whose `Customer` is a nested new guest with its own `CreatedBy`, as in the last
    // group.
    valid: (own) => post('/api/quarantine/', refusedRecord(own)),
    ok: 201,
    refused: [
      ...acrossAdmins("with the other admin's record", (own, other) =>
        post('/api/quarantine/', refusedRecord(own, cateringFeedback(other))),
      ),
      ...acrossAdmins("by the other admin's user", (own, other) =>
        post(
          '/api/quarantine/',
          refusedRecord(own, cateringFeedback(own, asUser(own, { id: other.id }))),
        ),
      ),
      ...acrossAdmins('with a new guest of the other admin', (own, other) =>
        post(
          '/api/quarantine/',
          refusedRecord(own, cateringFeedback(own), {
            Customer: {
              body: {
                Name: 'G',
                Mobile: '9000000000',
                Birthdate: '1990-01-01',
                CreatedBy: other.adminId,
              },
              key: 'k',
            },
          }),
        ),
      ),
    ],
  },
  {
    ...getByPath('/api/get-admin/', 'adminId', RecordId, (own) => own.adminId),
    refused: acrossAdmins('of the other admin', (_own, other) =>
      get(`/api/get-admin/${other.adminId}`),
    ),
  },
];

/** Every refusal of every endpoint, named after both, for a table of cases. */
export const refusals = endpoints.flatMap((endpoint) =>
  (endpoint.refused ?? []).map((refusal) => ({
    ...refusal,
    name: `${endpoint.name} ${refusal.what}`,
  })),
);
