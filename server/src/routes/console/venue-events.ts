// The console's events: every event of the admin, the newest first, with its responses and average
// (viewers read them too); a manager edits an event's fields within the kiosk form's limits and
// closes an event, which the kiosks then no longer offer. Its feedback and report stay.
import Type from 'typebox';
import { EditEventBody, EventRow, PageQuery } from '../../../../protocol/console-venues.ts';
import { Page } from '../../../../protocol/console.ts';
import { RecordId } from '../../../../protocol/records.ts';
import { recordAudit } from '../../console/audit.ts';
import type { ConsoleSession } from '../../console/sessions.ts';
import type { Api } from '../../http/api.ts';
import { HttpError } from '../../http/errors.ts';
import {
  closeEvent,
  editEvent,
  findEventOwner,
  listEventsOfAdmin,
} from '../../store/venue-events.ts';
import {
  consoleErrors,
  consoleSessionOf,
  cookieSecurity,
  requireManager,
  requireOwnRecord,
} from './guard.ts';

/**
 * Also sent back with each page of the list, so that the client can work out the number of pages
 * from `total`.
 */
const pageSize = 25;
const IdParams = Type.Object({ id: RecordId }, { additionalProperties: false });
const conflict = Type.Object({ message: Type.String() }, { description: 'closed already' });

/**
 * Registers the event routes. Reading needs a console session, changing needs a manager. Routes
 * that name an event check its owner first, and changes are audited before the row is read again
 * for the reply.
 */
export async function consoleEventRoutes(app: Api): Promise<void> {
  const { db } = app.database;
  const tags = ['console'];
  const security = cookieSecurity;

  // Stops the route unless the event belongs to the session's admin. The `!` relies on
  // requireOwnRecord having thrown when no event was found.
  async function ownEvent(id: string, session: ConsoleSession) {
    const event = await findEventOwner(db, id);
    requireOwnRecord(event, session, 'event');
    return event!;
  }

  // Uses the list's own query narrowed to one id, so responses and average are worked out the same
  // way in the list and in a single event. The limit of 1 is enough because an id names one event.
  async function rowOf(session: ConsoleSession, id: string) {
    const { rows } = await listEventsOfAdmin(db, session.adminId, { offset: 0, limit: 1 }, id);
    if (!rows[0]) throw new HttpError(404, 'No such event');
    return rows[0];
  }

  app.get(
    '/api/console/events',
    {
      schema: {
        summary: "The admin's events, the newest first, with their responses and average",
        tags,
        security,
        querystring: PageQuery,
        response: { 200: Page(EventRow), ...consoleErrors(400, 401) },
      },
    },
    async (request) => {
      // consoleSessionOf and not requireManager, since viewers may read events.
      const session = consoleSessionOf(request);
      // The query string carries text, and a missing page means the first. Page 1 starts at offset
      // 0 and page 3 at (3 - 1) * 25 = 50.
      const page = Number(request.query.page ?? '1');
      const { rows, total } = await listEventsOfAdmin(db, session.adminId, {
        offset: (page - 1) * pageSize,
        limit: pageSize,
      });
      return { rows, total, page, pageSize };
    },
  );

  app.get(
    '/api/console/events/:id',
    {
      schema: {
        summary: 'One event of the admin, with its responses and average',
        tags,
        security,
        params: IdParams,
        response: { 200: EventRow, ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const session = consoleSessionOf(request);
      // rowOf searches within the admin's own events and would answer 404 for another admin's; the
      // guard comes first so that such an event is refused as not theirs.
      await ownEvent(request.params.id, session);
      return rowOf(session, request.params.id);
    },
  );

  app.post(
    '/api/console/events/:id',
    {
      schema: {
        summary: "Change an event's fields, each within the kiosk form's limit",
        tags,
        security,
        params: IdParams,
        body: EditEventBody,
        response: { 200: EventRow, ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const session = requireManager(request);
      await ownEvent(request.params.id, session);
      // editEvent returns the names of the fields. The audit entry keeps these names and not the
      // texts, which may hold a client's details.
      const changed = await editEvent(db, request.params.id, request.body);
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'event.edit',
        subject: request.params.id,
        detail: { fields: changed.join(', ') },
      });
      return rowOf(session, request.params.id);
    },
  );

  app.post(
    '/api/console/events/:id/close',
    {
      schema: {
        summary: 'Close an event: kiosks no longer offer it; its feedback and report stay',
        tags,
        security,
        params: IdParams,
        response: { 200: EventRow, ...consoleErrors(400, 401, 403, 404), 409: conflict },
      },
    },
    async (request) => {
      const session = requireManager(request);
      await ownEvent(request.params.id, session);
      // False means that the event was closed before. The 409 is thrown ahead of the audit entry,
      // so one closing leaves one entry.
      if (!(await closeEvent(db, request.params.id, Date.now()))) {
        throw new HttpError(409, 'This event is closed already');
      }
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'event.close',
        subject: request.params.id,
      });
      // Read after the change, so the reply already carries the closing time.
      return rowOf(session, request.params.id);
    },
  );
}
