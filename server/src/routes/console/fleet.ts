// The console's Kiosks and Quarantine: every kiosk of the admin with its health, and the records the
// service refused, which a manager corrects and accepts into the feedback (through the same checks
// and store path as a kiosk's post) or discards with a reason.
import Type, { type TSchema } from 'typebox';
import Value from 'typebox/value';
import {
  AcceptQuarantinedBody,
  DiscardQuarantinedBody,
  KiosksReply,
  onlineWithinMs,
  QuarantineQuery,
  QuarantineRow,
  type KioskRow,
  type KioskWarning,
  type QuarantineRow as QuarantineRecord,
} from '../../../../protocol/console-fleet.ts';
import { Page } from '../../../../protocol/console.ts';
import {
  AddCustomerBody,
  CateringFeedbackRecord,
  FeedbackRecord,
  RecordId,
} from '../../../../protocol/records.ts';
import { recordAudit } from '../../console/audit.ts';
import type { ConsoleSession } from '../../console/sessions.ts';
import type { Api } from '../../http/api.ts';
import { isCalendarDay, kolkataToday } from '../../http/dates.ts';
import { HttpError } from '../../http/errors.ts';
import { addCustomerOnce } from '../../store/customers.ts';
import { listKiosks } from '../../store/kiosks.ts';
import {
  findQuarantined,
  listQuarantined,
  markAccepted,
  markDiscarded,
  type Quarantined,
} from '../../store/quarantine.ts';
import { acceptFeedback } from '../feedback-accept.ts';
import {
  consoleErrors,
  consoleSessionOf,
  cookieSecurity,
  requireManager,
  requireOwnRecord,
} from './guard.ts';

const pageSize = 25;

function kioskOf(row: Awaited<ReturnType<typeof listKiosks>>[number], now: number): KioskRow {
  const online = now - row.seenAt <= onlineWithinMs;
  const warnings: KioskWarning[] = [];
  if (!online && row.waiting > 0) warnings.push('offline-holding-records');
  if (row.refused > 0) warnings.push('refused-records');
  return {
    deviceId: row.deviceId,
    online,
    seenAt: row.seenAt,
    firstSeenAt: row.firstSeenAt,
    staffMobile: row.staffMobile,
    eventName: row.eventName,
    appVersion: row.appVersion,
    waiting: row.waiting,
    refused: row.refused,
    oldestWaitingMs: row.oldestWaitingMs,
    secureContext: row.secureContext,
    storagePersisted: row.storagePersisted,
    battery: row.battery,
    warnings,
  };
}

function parsed(text: string | null): unknown {
  return text === null ? null : (JSON.parse(text) as unknown);
}

function rowOf(item: Quarantined): QuarantineRecord {
  const posted = parsed(item.posted) as { Record?: unknown; Customer?: unknown };
  return {
    id: item.id,
    state: item.state,
    path: item.path,
    staffMobile: item.staffMobile,
    deviceId: item.deviceId,
    status: item.status,
    message: item.message,
    queuedAt: item.queuedAt,
    receivedAt: item.receivedAt,
    record: posted.Record ?? null,
    customer: posted.Customer ?? null,
    decidedBy: item.decidedBy,
    decidedAt: item.decidedAt,
    reason: item.reason,
    acceptedRecord: parsed(item.acceptedBody),
    feedbackId: item.feedbackId,
  };
}

/** The first thing wrong with the value, in words that name the member, as the posts answer. */
function firstProblem(schema: TSchema, value: unknown, name: string): string | undefined {
  for (const error of Value.Errors(schema, value)) {
    if (error.keyword === 'boolean') continue;
    const where = `${name}${error.instancePath}`;
    const params = error.params as Record<string, unknown>;
    if (error.keyword === 'additionalProperties') {
      const extra = params['additionalProperties'];
      return `${where} has an unknown member '${String(Array.isArray(extra) ? extra[0] : extra)}'`;
    }
    if (error.keyword === 'required') {
      const missing = params['requiredProperties'] ?? params['missingProperty'];
      return `${where} is missing the member '${String(Array.isArray(missing) ? missing[0] : missing)}'`;
    }
    return `${where} ${error.message}`;
  }
  return undefined;
}

function checked<T>(schema: TSchema, value: unknown, name: string): T {
  const problem = firstProblem(schema, value, name);
  if (problem !== undefined) throw new HttpError(422, problem);
  return value as T;
}

const IdParams = Type.Object({ id: RecordId }, { additionalProperties: false });

export async function consoleFleetRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  async function waitingItem(id: string, session: ConsoleSession): Promise<Quarantined> {
    const item = await findQuarantined(db, id);
    requireOwnRecord(item, session, 'record');
    if (item!.state !== 'waiting') throw new HttpError(409, 'This record was already decided on');
    return item!;
  }

  app.get(
    '/api/console/kiosks',
    {
      schema: {
        summary: 'Every kiosk of the admin with its latest heartbeat, the last heard from first',
        tags: ['console'],
        security: cookieSecurity,
        response: { 200: KiosksReply, ...consoleErrors(401) },
      },
    },
    async (request) => {
      const session = consoleSessionOf(request);
      const now = Date.now();
      const rows = await listKiosks(db, session.adminId);
      return { now, rows: rows.map((row) => kioskOf(row, now)) };
    },
  );

  app.get(
    '/api/console/quarantine',
    {
      schema: {
        summary: 'Records the service refused, newest first (managers only: they hold guests)',
        tags: ['console'],
        security: cookieSecurity,
        querystring: QuarantineQuery,
        response: { 200: Page(QuarantineRow), ...consoleErrors(400, 401, 403) },
      },
    },
    async (request) => {
      const session = requireManager(request);
      const page = Number(request.query.page ?? '1');
      const { rows, total } = await listQuarantined(db, session.adminId, request.query.state, {
        offset: (page - 1) * pageSize,
        limit: pageSize,
      });
      return { rows: rows.map(rowOf), total, page, pageSize };
    },
  );

  app.post(
    '/api/console/quarantine/:id/accept',
    {
      schema: {
        summary: 'Accept a corrected refused record into the feedback (managers only)',
        tags: ['console'],
        security: cookieSecurity,
        params: IdParams,
        body: AcceptQuarantinedBody,
        response: {
          200: QuarantineRow,
          ...consoleErrors(400, 401, 403, 404),
          409: Type.Object({ message: Type.String() }, { description: 'already decided on' }),
          422: Type.Object(
            { message: Type.String() },
            { description: 'the corrected record would be refused; the message names the member' },
          ),
        },
      },
    },
    async (request) => {
      const session = requireManager(request);
      const item = await waitingItem(request.params.id, session);
      const endpoint = item.path === '/api/add-event-feedback/' ? 'event' : 'catering';
      const schema = endpoint === 'event' ? FeedbackRecord : CateringFeedbackRecord;
      let record = request.body.record;
      if (request.body.customer !== undefined) {
        const customer = checked<AddCustomerBody>(
          AddCustomerBody,
          request.body.customer,
          'customer',
        );
        if (customer.CreatedBy !== session.adminId) {
          throw new HttpError(422, "customer/CreatedBy is not this console's admin");
        }
        if (!isCalendarDay(customer.Birthdate) || customer.Birthdate > kolkataToday()) {
          throw new HttpError(
            422,
            'customer/Birthdate must be a day of the calendar, not after today',
          );
        }
        const added = await addCustomerOnce(db, customer, `quarantine-${item.id}-customer`);
        if (added.kind === 'key-reused') {
          throw new HttpError(422, 'This record was accepted before with another guest');
        }
        record = { ...record, Customer: added.record._id };
      }
      const feedback = checked<FeedbackRecord>(schema, record, 'record');
      let stored;
      try {
        stored = await acceptFeedback(
          db,
          session.adminId,
          endpoint,
          feedback,
          `quarantine-${item.id}`,
        );
      } catch (error) {
        // What the kiosk's post would be refused for is, here, something to correct.
        if (error instanceof HttpError && error.statusCode === 403) {
          throw new HttpError(422, error.message);
        }
        throw error;
      }
      const decided = await markAccepted(db, {
        id: item.id,
        consoleUserId: session.userId,
        now: Date.now(),
        acceptedBody: JSON.stringify(feedback),
        feedbackId: stored._id,
      });
      if (!decided) throw new HttpError(409, 'This record was already decided on');
      request.log.info(
        { quarantineId: item.id, feedbackId: stored._id },
        'refused record accepted',
      );
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'quarantine.accept',
        subject: item.id,
        detail: { feedbackId: stored._id },
      });
      return rowOf((await findQuarantined(db, item.id))!);
    },
  );

  app.post(
    '/api/console/quarantine/:id/discard',
    {
      schema: {
        summary: 'Discard a refused record, with the reason (managers only)',
        tags: ['console'],
        security: cookieSecurity,
        params: IdParams,
        body: DiscardQuarantinedBody,
        response: {
          200: QuarantineRow,
          ...consoleErrors(400, 401, 403, 404),
          409: Type.Object({ message: Type.String() }, { description: 'already decided on' }),
        },
      },
    },
    async (request) => {
      const session = requireManager(request);
      const item = await waitingItem(request.params.id, session);
      const decided = await markDiscarded(db, {
        id: item.id,
        consoleUserId: session.userId,
        now: Date.now(),
        reason: request.body.reason.trim(),
      });
      if (!decided) throw new HttpError(409, 'This record was already decided on');
      request.log.info({ quarantineId: item.id }, 'refused record discarded');
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'quarantine.discard',
        subject: item.id,
      });
      return rowOf((await findQuarantined(db, item.id))!);
    },
  );
}
