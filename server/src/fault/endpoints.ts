// Every endpoint of the API with a request that a session may make, the status it answers, and the
// same request aimed at another admin's records.
import Type, { type TSchema } from 'typebox';
import {
  AddCustomerBody,
  AddEventBody,
  CateringFeedbackRecord,
  FeedbackRecord,
  LoginBody,
  RecordId,
} from '../../../protocol/records.ts';
import type { Party } from './parties.ts';

/**
 * Plain data, so a test can build the request first and choose the session to send it with later.
 */
export interface ApiRequest {
  method: 'GET' | 'POST';
  url: string;
  body?: unknown;
}

/** A GET endpoint whose one path value is checked by a schema. */
export interface PathValue {
  schema: TSchema;
  url(value: string): string;
}

/**
 * One row of the table below. `valid` and `ok` belong together: the status is what that request
 * gets under the session of `own`. A row that reaches records by id has either `foreign` or
 * `hidden`, depending on whether the service refuses the request or answers as if nothing were
 * found.
 */
export interface Endpoint {
  name: string;
  /** Whether the endpoint needs `Authorization: Bearer <token>`. */
  session: boolean;
  /** The schema of the JSON body, for the POST endpoints that take one. */
  body?: TSchema;
  /**
   * Left out for get-customer, which takes two values in its query and none in its path.
   */
  path?: PathValue;
  /** A request that `own`'s session may make. */
  valid(own: Party): ApiRequest;
  /**
   * 200 for reads, login and logout; 201 for the posts that add a record.
   */
  ok: number;
  /** Requests that reach into `other`'s records with `own`'s session: each is answered 403. */
  foreign?(own: Party, other: Party): ApiRequest[];
  /** A request about `other`'s records that is answered as if there were none (an empty `info`). */
  hidden?(own: Party, other: Party): ApiRequest;
}

/**
 * Bounds for a mobile number in a path: 1 to 64 characters of any kind. The other path values are
 * record ids and use `RecordId`.
 */
const MobileValue = Type.String({ minLength: 1, maxLength: 64 });

/**
 * The ids are passed apart from `own` so that a foreign request can name another admin's records
 * while the rest of the event stays the same.
 */
function event(own: Party, ids: { UserId: string; AdminId: string }) {
  return {
    ClientName: 'Client',
    EventName: 'Wedding lunch',
    Menu: 'Thali',
    Pax: '120',
    ContactPerson: 'Contact',
    ContactEmail: 'contact@example.com',
    ContactMobile: own.mobile,
    Comments: 'Vegetarian only',
    Designation: 'Manager',
    Meal: 'Lunch',
    Audience: 'Family',
    ...ids,
  };
}

/** A guest's feedback in its members' order; `withEvent` adds the event's id after UserId. */
export function feedback(
  own: Party,
  ids: { Customer: string; AdminId: string; UserId: string },
  eventId?: string,
): Record<string, unknown> {
  // Spreads keep insertion order, so `EventId` lands between the ids and `TemplateId`. Without an
  // event the key is absent, not undefined. `AverageRating` is 4 because the single scored answer
  // is 4; the comment has no score.
  return {
    ...ids,
    ...(eventId === undefined ? {} : { EventId: eventId }),
    TemplateId: own.templateId,
    Rating: [
      { Type: 'Rating', QID: own.questionId, Rating: 4 },
      { Type: 'Comment', QID: own.questionId, Comment: 'Lovely food' },
    ],
    AverageRating: 4,
    Type: 'Lunch',
    CustomerName: 'Guest',
    CustomerMobile: own.customerMobile,
    AddedOn: '2025-03-12T00:00:00.000',
  };
}

/**
 * The ids of a consistent request. Foreign requests spread this and replace one id, so that the
 * replaced id is the only thing wrong.
 */
const ownIds = (own: Party) => ({
  Customer: own.customerId,
  AdminId: own.adminId,
  UserId: own.userId,
});

/**
 * Tests run in the order of this list. They also look rows up by the start of `name` and leave out
 * logout by a word in it, so changing a name affects them.
 */
export const endpoints: readonly Endpoint[] = [
  {
    name: 'POST /api/login/',
    session: false,
    body: LoginBody,
    // The `UserId` of a login is the mobile number, not the `userId` of the party.
    valid: (own) => ({
      method: 'POST',
      url: '/api/login/',
      body: { UserId: own.mobile, Password: own.password },
    }),
    ok: 200,
  },
  {
    name: 'POST /api/logout/',
    session: true,
    // Sends an empty JSON object; the session to end is known from the Authorization header alone.
    valid: () => ({ method: 'POST', url: '/api/logout/', body: {} }),
    ok: 200,
  },
  {
    name: 'GET /api/get-userdetail/:mobile',
    session: true,
    path: {
      schema: MobileValue,
      // The value goes into the path as given. A caller whose value holds a slash or a question
      // mark has to percent-encode it first.
      url: (value) => `/api/get-userdetail/${value}`,
    },
    valid: (own) => ({ method: 'GET', url: `/api/get-userdetail/${own.mobile}` }),
    ok: 200,
    // Not in `foreign`, because this lookup answers 200 with an empty `info` for another admin's
    // staff instead of 403.
    hidden: (_own, other) => ({ method: 'GET', url: `/api/get-userdetail/${other.mobile}` }),
  },
  {
    name: 'GET /api/get-question/:templateId',
    session: true,
    path: { schema: RecordId, url: (value) => `/api/get-question/${value}` },
    valid: (own) => ({ method: 'GET', url: `/api/get-question/${own.templateId}` }),
    ok: 200,
    foreign: (_own, other) => [{ method: 'GET', url: `/api/get-question/${other.templateId}` }],
  },
  {
    name: 'GET /api/get-customer/?id=&admin=',
    session: true,
    // `id` is the guest's mobile number here, not the customer's record id.
    valid: (own) => ({
      method: 'GET',
      url: `/api/get-customer/?id=${own.customerMobile}&admin=${own.adminId}`,
    }),
    ok: 200,
    foreign: (_own, other) => [
      {
        method: 'GET',
        url: `/api/get-customer/?id=${other.customerMobile}&admin=${other.adminId}`,
      },
    ],
  },
  {
    name: 'POST /api/add-customer/',
    session: true,
    body: AddCustomerBody,
    // The number differs from those of the seeded guests, such as 9800000001, so this adds a new
    // guest.
    valid: (own) => ({
      method: 'POST',
      url: '/api/add-customer/',
      body: {
        Name: 'New guest',
        Mobile: '9988776655',
        Birthdate: '1991-07-21',
        CreatedBy: own.adminId,
      },
    }),
    ok: 201,
    // Uses a number of its own, so the refusal cannot come from a clash with the guest in `valid`;
    // only `CreatedBy` is foreign.
    foreign: (_own, other) => [
      {
        method: 'POST',
        url: '/api/add-customer/',
        body: {
          Name: 'Guest',
          Mobile: '9988776600',
          Birthdate: '1991-07-21',
          CreatedBy: other.adminId,
        },
      },
    ],
  },
  {
    name: 'POST /api/add-feedback/',
    session: true,
    body: CateringFeedbackRecord,
    valid: (own) => ({
      method: 'POST',
      url: '/api/add-feedback/',
      body: feedback(own, ownIds(own)),
    }),
    ok: 201,
    // The first request is consistent but belongs wholly to `other`. The second has the sender's
    // own admin and customer with another admin's user, so checking `AdminId` alone would let it
    // through.
    foreign: (own, other) => [
      { method: 'POST', url: '/api/add-feedback/', body: feedback(other, ownIds(other)) },
      {
        method: 'POST',
        url: '/api/add-feedback/',
        body: feedback(own, { ...ownIds(own), UserId: other.userId }),
      },
    ],
  },
  {
    name: 'POST /api/add-event-feedback/',
    session: true,
    body: FeedbackRecord,
    valid: (own) => ({
      method: 'POST',
      url: '/api/add-event-feedback/',
      body: feedback(own, ownIds(own), own.eventId),
    }),
    ok: 201,
    // As for add-feedback, with the event id added. The second request keeps the sender's own
    // event, so `UserId` is again the only foreign id.
    foreign: (own, other) => [
      {
        method: 'POST',
        url: '/api/add-event-feedback/',
        body: feedback(other, ownIds(other), other.eventId),
      },
      {
        method: 'POST',
        url: '/api/add-event-feedback/',
        body: feedback(own, { ...ownIds(own), UserId: other.userId }, own.eventId),
      },
    ],
  },
  {
    name: 'POST /api/add-event/',
    session: true,
    body: AddEventBody,
    valid: (own) => ({
      method: 'POST',
      url: '/api/add-event/',
      body: event(own, { UserId: own.userId, AdminId: own.adminId }),
    }),
    ok: 201,
    // First both ids are foreign, then only `UserId`. The second case shows that each id is
    // checked, not just the admin's.
    foreign: (own, other) => [
      {
        method: 'POST',
        url: '/api/add-event/',
        body: event(own, { UserId: other.userId, AdminId: other.adminId }),
      },
      {
        method: 'POST',
        url: '/api/add-event/',
        body: event(own, { UserId: other.userId, AdminId: own.adminId }),
      },
    ],
  },
  {
    name: 'GET /api/get-events/:userId',
    session: true,
    path: { schema: RecordId, url: (value) => `/api/get-events/${value}` },
    valid: (own) => ({ method: 'GET', url: `/api/get-events/${own.userId}` }),
    ok: 200,
    // The user belongs to the other admin, so an existing id is refused with 403, not reported as
    // missing.
    foreign: (_own, other) => [{ method: 'GET', url: `/api/get-events/${other.userId}` }],
  },
  {
    name: 'GET /api/get-admin/:adminId',
    session: true,
    path: { schema: RecordId, url: (value) => `/api/get-admin/${value}` },
    valid: (own) => ({ method: 'GET', url: `/api/get-admin/${own.adminId}` }),
    ok: 200,
    foreign: (_own, other) => [{ method: 'GET', url: `/api/get-admin/${other.adminId}` }],
  },
];
