// The console's reports and the follow-up actions. Ids in a request (a record, an event or a staff
// user to filter by) must be the session's admin's; the reports themselves are scoped in the store.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import Type from 'typebox';
import {
  CommentQuery,
  CommentRow,
  FeedbackDetail,
  FeedbackQuery,
  FeedbackRow,
  FiltersReply,
  FollowUpActionBody,
  FollowUpQuery,
  OverviewReply,
  Page,
  PulseReply,
  ReportQuery,
  type ReportQuery as ReportQueryType,
} from '../../../../protocol/console.ts';
import { RecordId } from '../../../../protocol/records.ts';
import { recordAudit } from '../../console/audit.ts';
import { PeriodError, previousPeriod } from '../../console/period.ts';
import {
  actOnFollowUp,
  feedbackDetail,
  feedbackOwner,
  filterChoices,
  listComments,
  listFeedbackPage,
  listFollowUps,
  overview,
  pulse,
  type Viewer,
} from '../../console/reports.ts';
import type { ConsoleSession } from '../../console/sessions.ts';
import type { Schema } from '../../db/schema.ts';
import type { Api } from '../../http/api.ts';
import { HttpError } from '../../http/errors.ts';
import {
  consoleErrors,
  consoleSessionOf,
  cookieSecurity,
  requireManager,
  requireOwnRecord,
} from './guard.ts';

/**
 * Shared by the two routes with an id in the path. Fastify checks it before the handler runs, so a
 * malformed id does not reach a query.
 */
const IdParams = Type.Object({ id: RecordId }, { additionalProperties: false });

/**
 * Turns the session into what the store needs to know: whose records to read, and whether to show
 * guests' names and full mobiles. Any role but manager gets them hidden.
 */
function viewerOf(session: ConsoleSession): Viewer {
  return { adminId: session.adminId, seesGuests: session.role === 'manager' };
}

/**
 * Query values arrive as strings, so '3' becomes 3. A missing value stays undefined, because
 * Number(undefined) would hand the store NaN. Callers spread this after the query so that the
 * numbers replace the strings.
 */
const paging = (query: { page?: string; pageSize?: string }) => ({
  page: query.page === undefined ? undefined : Number(query.page),
  pageSize: query.pageSize === undefined ? undefined : Number(query.pageSize),
});

/** Checks the period and that every id to filter by is the session's admin's. */
export async function checkReportQuery(
  db: Kysely<Schema>,
  session: ConsoleSession,
  query: ReportQueryType,
): Promise<void> {
  try {
    // Called for its exception alone; the period it returns is not used here. It comes first, so a
    // bad period is refused without a query.
    previousPeriod(query);
  } catch (error) {
    // Only a bad period is the caller's mistake. Any other error goes on unchanged, so it is not
    // reported as a 400.
    if (error instanceof PeriodError) throw new HttpError(400, `The period: ${error.message}`);
    throw error;
  }
  if (query.eventId !== undefined) {
    // Only the owner is read. With no such event the row is undefined, and requireOwnRecord is
    // handed that as well.
    const event = await db
      .selectFrom('events')
      .select('admin_id as adminId')
      .where('id', '=', query.eventId)
      .executeTakeFirst();
    requireOwnRecord(event, session, 'event');
  }
  if (query.userId !== undefined) {
    const user = await db
      .selectFrom('users')
      .select('admin_id as adminId')
      .where('id', '=', query.userId)
      .executeTakeFirst();
    requireOwnRecord(user, session, 'staff user');
  }
}

/**
 * Registers the routes on the app. The database is taken from it straight away, so it must already
 * be set when this is called.
 */
export async function consoleReportRoutes(app: Api): Promise<void> {
  const { db } = app.database;
  const tags = ['console'];
  const security = cookieSecurity;
  // The way in for handlers that report on a period: it returns the session only after the period
  // and filter ids pass, so no report query runs on an unchecked filter.
  const reportSession = async (request: FastifyRequest, query: ReportQueryType) => {
    const session = consoleSessionOf(request);
    await checkReportQuery(db, session, query);
    return session;
  };

  app.get(
    '/api/console/filters',
    {
      schema: {
        summary: 'What the reports can be filtered by: meals, events and staff users',
        tags,
        security,
        response: { 200: FiltersReply, ...consoleErrors(401) },
      },
    },
    async (request) => filterChoices(db, consoleSessionOf(request).adminId),
  );

  app.get(
    '/api/console/overview',
    {
      schema: {
        summary: 'Tiles, daily trend, hour by weekday, questions, meals and events of a period',
        tags,
        security,
        querystring: ReportQuery,
        response: { 200: OverviewReply, ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const session = await reportSession(request, request.query);
      // The report is limited by the session's admin id, never by anything in the request.
      return overview(db, session.adminId, request.query);
    },
  );

  app.get(
    '/api/console/feedback',
    {
      schema: {
        summary: 'Every record of a period, newest first, a page at a time',
        tags,
        security,
        querystring: FeedbackQuery,
        response: { 200: Page(FeedbackRow), ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const session = await reportSession(request, request.query);
      const found = await listFeedbackPage(db, viewerOf(session), {
        ...request.query,
        ...paging(request.query),
      });
      // The list leaves the answers out of its rows but keeps the total and page fields; the
      // answers come with the single record.
      return { ...found, rows: found.rows.map(({ answers: _answers, ...row }) => row) };
    },
  );

  app.get(
    '/api/console/feedback/:id',
    {
      schema: {
        summary: 'One record with its answers and follow-up actions',
        tags,
        security,
        params: IdParams,
        response: { 200: FeedbackDetail, ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const session = consoleSessionOf(request);
      // Ownership is settled before anything else of the record is read, so another admin gets 403
      // and none of its content.
      requireOwnRecord(await feedbackOwner(db, request.params.id), session, 'record');
      const detail = await feedbackDetail(db, viewerOf(session), request.params.id);
      // The owner was found a moment ago, but this is a second read and the record may be gone by
      // now.
      if (!detail) throw new HttpError(404, 'No such record');
      return detail;
    },
  );

  app.get(
    '/api/console/follow-ups',
    {
      schema: {
        summary: 'Records with an average below 3.5, newest first, by follow-up state',
        tags,
        security,
        querystring: FollowUpQuery,
        response: {
          200: Page(FeedbackDetail),
          ...consoleErrors(400, 401),
        },
      },
    },
    async (request) => {
      // Takes the session directly, as no period is checked here. The admin id inside the viewer
      // limits the rows, which keep their answers, unlike those of the feedback list.
      const session = consoleSessionOf(request);
      return listFollowUps(db, viewerOf(session), {
        ...request.query,
        ...paging(request.query),
      });
    },
  );

  app.post(
    '/api/console/follow-ups/:id/actions',
    {
      schema: {
        summary: 'Mark a follow-up contacted or resolved, with a note (managers only)',
        tags,
        security,
        params: IdParams,
        body: FollowUpActionBody,
        response: { 200: FeedbackDetail, ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      // The role is checked before the record is looked up, so a viewer gets 403 whatever id is
      // sent.
      const session = requireManager(request);
      const owner = await feedbackOwner(db, request.params.id);
      requireOwnRecord(owner, session, 'record');
      // Null means the average was not low enough, as with a single five-star answer. Contacted
      // and resolved both pass, so a record can be acted on again. An undefined owner would pass
      // too, so the ownership check has to stay above this line.
      if (owner?.followUp === null) throw new HttpError(404, 'This record needs no follow-up');
      // The note is trimmed, so one of blanks is passed on as an empty string. The time is passed
      // in from here, so the clock is read in the route.
      await actOnFollowUp(
        db,
        {
          adminId: session.adminId,
          feedbackId: request.params.id,
          userId: session.userId,
          state: request.body.state,
          note: request.body.note.trim(),
        },
        Date.now(),
      );
      // Written after the action, so one that fails leaves no audit entry. The action name carries
      // the new state, as in 'follow-up.resolved'.
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: `follow-up.${request.body.state}`,
        subject: request.params.id,
      });
      // The log line gets ids and the state but not the note, which may say something about the
      // guest.
      request.log.info(
        { consoleUserId: session.userId, feedbackId: request.params.id, state: request.body.state },
        'follow-up acted on',
      );
      // Read again after the write, so the reply already holds the new action and state.
      return (await feedbackDetail(db, viewerOf(session), request.params.id))!;
    },
  );

  app.get(
    '/api/console/comments',
    {
      schema: {
        summary: 'Every text answer of a period, newest first, found by words',
        tags,
        security,
        querystring: CommentQuery,
        response: { 200: Page(CommentRow), ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const session = await reportSession(request, request.query);
      // The viewer's role is not passed on, so a manager and a viewer get the same rows for the
      // same query.
      return listComments(db, session.adminId, { ...request.query, ...paging(request.query) });
    },
  );

  // The counters are read for the session's admin, so records of another admin do not move them. A
  // console can compare two replies and reload its reports only when they differ.
  app.get(
    '/api/console/pulse',
    {
      schema: {
        summary: 'Counters that grow when records or follow-ups change, for a console to poll',
        tags,
        security,
        response: { 200: PulseReply, ...consoleErrors(401) },
      },
    },
    async (request) => pulse(db, consoleSessionOf(request).adminId),
  );
}
