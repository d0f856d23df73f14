// The console's guests (managers only: they are people's names and numbers): a search by number or
// name; a guest with their feedback and follow-ups; their data as one JSON download; an erasure that
// removes their name, number and birth date and leaves their feedback, anonymised. The audit notes
// an export or an erasure by the guest's id alone.
import Type from 'typebox';
import {
  EraseReply,
  GuestDetail,
  GuestExport,
  GuestQuery,
  GuestsReply,
} from '../../../../protocol/console-venues.ts';
import { RecordId } from '../../../../protocol/records.ts';
import { recordAudit } from '../../console/audit.ts';
import { feedbackDetail } from '../../console/reports.ts';
import type { ConsoleSession } from '../../console/sessions.ts';
import type { Api } from '../../http/api.ts';
import { HttpError } from '../../http/errors.ts';
import {
  eraseGuest,
  feedbackIdsOf,
  findGuest,
  guestData,
  searchGuests,
} from '../../store/guests.ts';
import { consoleErrors, cookieSecurity, requireManager, requireOwnRecord } from './guard.ts';

const IdParams = Type.Object({ id: RecordId }, { additionalProperties: false });
const conflict = Type.Object({ message: Type.String() }, { description: 'erased already' });

export async function consoleGuestRoutes(app: Api): Promise<void> {
  const { db } = app.database;
  const tags = ['console'];
  const security = cookieSecurity;

  async function ownGuest(id: string, session: ConsoleSession) {
    const guest = await findGuest(db, id);
    requireOwnRecord(guest, session, 'guest');
    return guest!;
  }

  app.get(
    '/api/console/guests',
    {
      schema: {
        summary: 'Guests whose mobile number or name holds the text (at most 50)',
        tags,
        security,
        querystring: GuestQuery,
        response: { 200: GuestsReply, ...consoleErrors(400, 401, 403) },
      },
    },
    async (request) => {
      const session = requireManager(request);
      return { rows: await searchGuests(db, session.adminId, request.query.q) };
    },
  );

  app.get(
    '/api/console/guests/:id',
    {
      schema: {
        summary: 'A guest with their feedback, newest first, and its follow-ups',
        tags,
        security,
        params: IdParams,
        response: { 200: GuestDetail, ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const session = requireManager(request);
      const { adminId, ...guest } = await ownGuest(request.params.id, session);
      const viewer = { adminId, seesGuests: true };
      const ids = await feedbackIdsOf(db, guest.id);
      const feedback = await Promise.all(ids.map((id) => feedbackDetail(db, viewer, id)));
      return { guest, feedback: feedback.filter((row) => row !== undefined) };
    },
  );

  app.get(
    '/api/console/guests/:id/export',
    {
      schema: {
        summary: "One guest's data as JSON: the customer, their feedback and its follow-ups",
        tags,
        security,
        params: IdParams,
        response: { 200: GuestExport, ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const session = requireManager(request);
      const guest = await ownGuest(request.params.id, session);
      const data = await guestData(db, guest.id);
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'guest.export',
        subject: guest.id,
        detail: { feedback: data.feedback.length },
      });
      void reply.header('Content-Disposition', `attachment; filename="guest-${guest.id}.json"`);
      return {
        exportedAt: new Date().toISOString(),
        customer: {
          id: guest.id,
          name: guest.name,
          mobile: guest.mobile,
          birthdate: guest.birthdate,
          createdAt: new Date(guest.createdAt).toISOString(),
          erasedAt: guest.erasedAt === null ? null : new Date(guest.erasedAt).toISOString(),
        },
        ...data,
      };
    },
  );

  app.post(
    '/api/console/guests/:id/erase',
    {
      schema: {
        summary:
          "Erase a guest's name, mobile number and birth date; their feedback stays, anonymised",
        tags,
        security,
        params: IdParams,
        response: { 200: EraseReply, ...consoleErrors(400, 401, 403, 404), 409: conflict },
      },
    },
    async (request) => {
      const session = requireManager(request);
      const guest = await ownGuest(request.params.id, session);
      const feedback = await eraseGuest(db, guest.id, Date.now());
      if (feedback === undefined) throw new HttpError(409, 'This guest was erased already');
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'guest.erase',
        subject: guest.id,
        detail: { feedback },
      });
      request.log.info({ customerId: guest.id, feedback }, 'guest erased');
      const { adminId: _, ...erased } = (await findGuest(db, guest.id))!;
      return { guest: erased, feedback };
    },
  );
}
