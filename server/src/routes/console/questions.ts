// The console's templates and questions (managers only): a new template; a question added, renamed,
// moved or retired. Every change raises the template's questions version, so that a logged-in
// kiosk loads them again before its next guest. A retired question keeps its id and its answers.
import Type from 'typebox';
import {
  AddQuestionBody,
  CreateTemplateBody,
  MoveQuestionBody,
  RenameQuestionBody,
  TemplateRow,
  TemplatesReply,
} from '../../../../protocol/console-venues.ts';
import { RecordId } from '../../../../protocol/records.ts';
import { recordAudit } from '../../console/audit.ts';
import type { ConsoleSession } from '../../console/sessions.ts';
import { exclusively } from '../../db/connect.ts';
import type { Api } from '../../http/api.ts';
import { HttpError } from '../../http/errors.ts';
import { addQuestion } from '../../store/catalogue.ts';
import {
  createOwnTemplate,
  listTemplates,
  moveQuestion,
  questionTemplate,
  renameQuestion,
  retireQuestion,
  templateAccess,
} from '../../store/templates.ts';
import { consoleErrors, cookieSecurity, requireManager } from './guard.ts';

const IdParams = Type.Object({ id: RecordId }, { additionalProperties: false });
const conflict = Type.Object({ message: Type.String() }, { description: 'already so' });

export async function consoleQuestionRoutes(app: Api): Promise<void> {
  const { database } = app;
  const { db } = database;
  const tags = ['console'];
  const security = cookieSecurity;

  /** A template the session's admin may change; another admin's, or a shared one, is refused. */
  async function editableTemplate(templateId: string, session: ConsoleSession): Promise<void> {
    const access = await templateAccess(db, session.adminId, templateId);
    if (!access) throw new HttpError(404, 'No such template');
    if (!access.has) throw new HttpError(403, 'This template belongs to another admin');
    if (!access.editable) {
      throw new HttpError(403, "Staff users of another admin ask this template's questions");
    }
  }

  async function questionOf(questionId: string, session: ConsoleSession) {
    const found = await questionTemplate(db, questionId);
    if (!found) throw new HttpError(404, 'No such question');
    await editableTemplate(found.templateId, session);
    return found;
  }

  async function templateRow(session: ConsoleSession, templateId: string) {
    const [row] = await listTemplates(db, session.adminId, templateId);
    if (!row) throw new HttpError(404, 'No such template');
    return row;
  }

  app.get(
    '/api/console/templates',
    {
      schema: {
        summary: "The admin's templates with their questions, retired ones included",
        tags,
        security,
        response: { 200: TemplatesReply, ...consoleErrors(401, 403) },
      },
    },
    async (request) => {
      const session = requireManager(request);
      return { rows: await listTemplates(db, session.adminId) };
    },
  );

  app.post(
    '/api/console/templates',
    {
      schema: {
        summary: 'Create a template of this admin, with no questions yet',
        tags,
        security,
        body: CreateTemplateBody,
        response: { 201: TemplateRow, ...consoleErrors(400, 401, 403) },
      },
    },
    async (request, reply) => {
      const session = requireManager(request);
      const name = request.body.name.trim();
      const id = await createOwnTemplate(db, session.adminId, name, Date.now());
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'template.create',
        subject: id,
        detail: { name },
      });
      return reply.code(201).send(await templateRow(session, id));
    },
  );

  app.post(
    '/api/console/templates/:id/questions',
    {
      schema: {
        summary: 'Append a star (MCQ) or text question to the template',
        tags,
        security,
        params: IdParams,
        body: AddQuestionBody,
        response: { 201: TemplateRow, ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      const session = requireManager(request);
      const templateId = request.params.id;
      await editableTemplate(templateId, session);
      const question = request.body.question.trim();
      // Two appends at once would reach for one place; one at a time, each takes the next.
      const id = await exclusively(database, (trx) =>
        addQuestion(trx, templateId, request.body.type, question),
      );
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'question.add',
        subject: id,
        detail: { templateId, type: request.body.type, question },
      });
      return reply.code(201).send(await templateRow(session, templateId));
    },
  );

  app.post(
    '/api/console/questions/:id/rename',
    {
      schema: {
        summary: 'Rename a question; its answers stay with it',
        tags,
        security,
        params: IdParams,
        body: RenameQuestionBody,
        response: { 200: TemplateRow, ...consoleErrors(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const session = requireManager(request);
      const { templateId } = await questionOf(request.params.id, session);
      const question = request.body.question.trim();
      const before = await renameQuestion(db, request.params.id, question);
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'question.rename',
        subject: request.params.id,
        detail: { templateId, from: before ?? null, to: question },
      });
      return templateRow(session, templateId);
    },
  );

  app.post(
    '/api/console/questions/:id/move',
    {
      schema: {
        summary: 'Ask the question one place earlier or later',
        tags,
        security,
        params: IdParams,
        body: MoveQuestionBody,
        response: { 200: TemplateRow, ...consoleErrors(400, 401, 403, 404), 409: conflict },
      },
    },
    async (request) => {
      const session = requireManager(request);
      const { templateId, retiredAt } = await questionOf(request.params.id, session);
      if (retiredAt !== null) throw new HttpError(409, 'A retired question is not asked');
      const { direction } = request.body;
      const moved = await exclusively(database, (trx) =>
        moveQuestion(trx, request.params.id, direction),
      );
      if (!moved)
        throw new HttpError(409, `The question is asked ${direction === 'up' ? 'first' : 'last'}`);
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'question.move',
        subject: request.params.id,
        detail: { templateId, direction },
      });
      return templateRow(session, templateId);
    },
  );

  app.post(
    '/api/console/questions/:id/retire',
    {
      schema: {
        summary: 'Stop asking a question; it keeps its id and its answers',
        tags,
        security,
        params: IdParams,
        response: { 200: TemplateRow, ...consoleErrors(400, 401, 403, 404), 409: conflict },
      },
    },
    async (request) => {
      const session = requireManager(request);
      const { templateId } = await questionOf(request.params.id, session);
      if (!(await retireQuestion(db, request.params.id, Date.now()))) {
        throw new HttpError(409, 'This question is retired already');
      }
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'question.retire',
        subject: request.params.id,
        detail: { templateId },
      });
      return templateRow(session, templateId);
    },
  );
}
