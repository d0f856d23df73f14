import Type from 'typebox';
import { QuestionRecord, RecordId } from '../../../protocol/records.ts';
import { sessionOf } from '../auth/guard.ts';
import { listQuestions, questionsVersion } from '../store/catalogue.ts';
import { bearerSecurity, errorReplies, type Api } from '../http/api.ts';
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
        response: {
          200: Type.Object({
            info: Type.Array(QuestionRecord),
            QuestionsVersion: Type.Integer({
              description: 'the version of these questions; a heartbeat answers the current one',
            }),
          }),
          ...errorReplies(400, 401, 403),
        },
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
      // The version first: should the questions change in between, the kiosk only loads them again.
      const version = await questionsVersion(db, templateId);
      return { info: await listQuestions(db, templateId), QuestionsVersion: version };
    },
  );
}
