// What every route module shares: the typed Fastify instance and the reply schemas.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import Type, { type TSchema } from 'typebox';
import { idempotencyKeyMaxLength } from '../../../protocol/limits.ts';
import { ErrorReply } from '../../../protocol/records.ts';
import type { LoginLimits, SessionLimits } from '../config-unattended.ts';
import type { KioskSessions } from '../auth/sessions.ts';
import type { Database } from '../db/connect.ts';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    /** How many failed logins lock a mobile number out, and how long a session lasts. */
    limits: { login: LoginLimits; sessions: SessionLimits };
    /** The kiosk sessions, read through this process's cache; end them here, not in the table. */
    sessions: KioskSessions;
  }
}

export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** The envelope of every GET reply. */
export function Info<T extends TSchema>(info: T) {
  return Type.Object({ info });
}

const errorStatuses = {
  400: 'the request is malformed',
  401: 'no valid session',
  403: 'an id in the request does not belong to the session',
  404: 'not found',
  409: 'the record is in a state that does not allow this',
  413: 'the body is larger than 64 KiB',
  422: 'the request refers to records of another admin, or reuses an Idempotency-Key',
  429: 'too many failed attempts',
  503: 'the service is busy; try again after Retry-After seconds',
} as const;

type ErrorStatus = keyof typeof errorStatuses;

/** Error reply schemas for the given statuses, each `{ "message": ... }`. */
export function errorReplies(...statuses: ErrorStatus[]): Record<number, typeof ErrorReply> {
  return Object.fromEntries(
    statuses.map((status) => [
      status,
      Type.Object(ErrorReply.properties, { description: errorStatuses[status] }),
    ]),
  );
}

export const bearerSecurity = [{ bearer: [] }];

/** The header of the posts that a kiosk retries until the service has stored them. */
export const IdempotencyHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: idempotencyKeyMaxLength,
      pattern: '^[!-~]+$',
      description: 'the same key with the same body stores one record; with another body, 422',
    }),
  ),
});
