/*
 * Registers two customer endpoints on the app: a lookup by exact mobile number and an add that is
 * guarded by an idempotency key. Both hand the admin id sent by the client to requireOwn, with the
 * session's admin, before they call the store. The add also checks the birth date ahead of the
 * store call, then turns the outcome kind into the status code.
 */
import Type from 'typebox';
import { AddCustomerBody, CustomerRecord, RecordId } from '../../../protocol/records.ts';
import { mobileMaxLength } from '../../../protocol/limits.ts';
import { sessionOf } from '../auth/guard.ts';
import { addCustomerOnce, findCustomers } from '../store/customers.ts';
import { bearerSecurity, errorReplies, IdempotencyHeaders, Info, type Api } from '../http/api.ts';
import { isCalendarDay, kolkataToday } from '../http/dates.ts';
import { HttpError } from '../http/errors.ts';
import { requireOwn } from './ownership.ts';

export async function customerRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  app.get(
    '/api/get-customer/',
    {
      schema: {
        summary: 'The customers of an admin with exactly this mobile number',
        security: bearerSecurity,
        querystring: Type.Object(
          { id: Type.String({ minLength: 1, maxLength: mobileMaxLength }), admin: RecordId },
          { additionalProperties: false },
        ),
        response: { 200: Info(Type.Array(CustomerRecord)), ...errorReplies(400, 401, 403) },
      },
    },
    async (request) => {
      // The query member id holds a mobile number, not a record id, which is why its schema has a
      // length limit of mobileMaxLength while admin is a RecordId.
      const { id, admin } = request.query;
      requireOwn('admin', admin, sessionOf(request).adminId, "the session's admin");
      return { info: await findCustomers(db, admin, id) };
    },
  );

  app.post(
    '/api/add-customer/',
    {
      schema: {
        summary: 'Add a customer, or answer the one the admin already has with this mobile number',
        security: bearerSecurity,
        headers: IdempotencyHeaders,
        body: AddCustomerBody,
        response: {
          200: Type.Object(CustomerRecord.properties, {
            description: 'the customer who already had this mobile number',
          }),
          201: Type.Object(CustomerRecord.properties, { description: 'the new customer' }),
          ...errorReplies(400, 401, 403, 413, 422),
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      requireOwn('CreatedBy', body.CreatedBy, sessionOf(request).adminId, "the session's admin");
      // This has to come before the comparison with today: 1990-02-30 would pass that one, since
      // as text it sorts before today.
      if (!isCalendarDay(body.Birthdate)) {
        throw new HttpError(400, 'body/Birthdate must be a day of the calendar');
      }
      // Both sides are compared as text, which orders days correctly as long as they are written
      // year, month, day at fixed width. With today at 2025-06-02, a birth date of 2025-06-02
      // passes and 2025-06-03 is refused.
      if (body.Birthdate > kolkataToday()) {
        throw new HttpError(400, 'body/Birthdate must not be after today');
      }
      const outcome = await addCustomerOnce(db, body, request.headers['idempotency-key']);
      // This kind has to leave here, because the reply below sends outcome.record for whatever
      // kind remains.
      if (outcome.kind === 'key-reused') {
        throw new HttpError(422, 'This Idempotency-Key was already used with another request');
      }
      return reply.code(outcome.kind === 'created' ? 201 : 200).send(outcome.record);
    },
  );
}
