import Type from 'typebox';
import { QuestionRecord, RecordId } from '../../../protocol/records.ts';
import { sessionOf } from '../auth/guard.ts';
import { listQuestions } from '../store/catalogue.ts';
import { bearerSecurity, errorReplies, Info, type Api } from '../http/api.ts';
import { requireOwn } from './ownership.ts';

export async function questionRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  app.get(
    '/api/get-question/:templateId',
    {
      schema: {
        summary: "The questions of the session's template, in the order they are asked",
        security: bearerSecurity,
        params: Type.Object({ templateId: RecordId }, { additionalProperties: false }),
        response: { 200: Info(Type.Array(QuestionRecord)), ...errorReplies(400, 401, 403) },
      },
    },
    async (request) => {
      const { templateId } = request.params;
      requireOwn(
        'the template id',
        templateId,
        sessionOf(request).templateId,
        "the session's template",
      );
      return { info: await listQuestions(db, templateId) };
    },
  );
}
