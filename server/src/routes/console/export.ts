// The records of a period as a CSV download, streamed.
import { ReportQuery, type ReportQuery as ReportQueryType } from '../../../../protocol/console.ts';
import Type from 'typebox';
import { exportCsv } from '../../console/export.ts';
import type { Api } from '../../http/api.ts';
import { consoleErrors, consoleSessionOf, cookieSecurity } from './guard.ts';
import { checkReportQuery } from './reports.ts';

/**
 * Gives feedback-2025-06-01-to-2025-06-30.csv for the whole of June 2025.
 */
function fileName(query: ReportQueryType): string {
  return `feedback-${query.from}-to-${query.to}.csv`;
}

export async function consoleExportRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  app.get(
    '/api/console/export.csv',
    {
      schema: {
        summary: 'Every record of a period as CSV, one column per question',
        tags: ['console'],
        security: cookieSecurity,
        querystring: ReportQuery,
        produces: ['text/csv'],
        response: {
          200: Type.String({ description: 'CSV with a header row' }),
          ...consoleErrors(400, 401, 403, 404),
        },
      },
    },
    async (request, reply) => {
      // Both managers and viewers may download; the role decides, through seesGuests, how much of
      // the guests the rows reveal.
      const session = consoleSessionOf(request);
      // Has to come before the export starts: a refusal here can still be an error reply, whereas
      // the status can't change once the stream is being sent.
      await checkReportQuery(db, session, request.query);
      // The callback logs a failure that happens after the download has begun, when the client can
      // no longer be told by status.
      const csv = await exportCsv(
        db,
        { adminId: session.adminId, seesGuests: session.role === 'manager' },
        request.query,
        (error) => request.log.error({ err: error }, 'export failed midway'),
      );
      return (
        reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', `attachment; filename="${fileName(request.query)}"`)
          .header('Cache-Control', 'no-store')
          // Sent as the stream it is; the reply schema only names what the stream holds.
          .send(csv as unknown as string)
      );
    },
  );
}
