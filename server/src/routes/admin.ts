/*
 * Serves a single lookup: the admin that the session belongs to. The id in the path is compared
 * with the session's admin before the database is asked. The reply wraps the result in a list, so
 * an id without a stored admin gives an empty list with status 200.
 */
import Type from 'typebox';
import { AdminRecord, RecordId } from '../../../protocol/records.ts';
import { sessionOf } from '../auth/guard.ts';
import { findAdmin } from '../store/catalogue.ts';
import { bearerSecurity, errorReplies, Info, type Api } from '../http/api.ts';
import { requireOwn } from './ownership.ts';

export async function adminRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  app.get(
    '/api/get-admin/:adminId',
    {
      schema: {
        summary: "The session's admin",
        security: bearerSecurity,
        params: Type.Object({ adminId: RecordId }, { additionalProperties: false }),
        response: { 200: Info(Type.Array(AdminRecord)), ...errorReplies(400, 401, 403) },
      },
    },
    async (request) => {
      const { adminId } = request.params;
      requireOwn('the admin id', adminId, sessionOf(request).adminId, "the session's admin");
      const admin = await findAdmin(db, adminId);
      return { info: admin ? [admin] : [] };
    },
  );
}
