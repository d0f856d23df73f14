// The template's questions, kept on the device under "Questions" from the first time the service
// gave them, so that guests go on answering while the service is out of reach.
import type { QuestionRecord } from '../../../protocol/records.ts';
import type { Services } from '../app/services.ts';

export type QuestionServices = Pick<Services, 'api' | 'session' | 'store' | 'log'>;

/**
 * The stored questions, or else the service's, which are then kept on the device. None when
 * neither the device nor the service has a list. The list is answered before its write is done:
 * a later read of the store comes after that write.
 */
export async function loadQuestions(
  services: QuestionServices,
): Promise<QuestionRecord[] | undefined> {
  const { api, session, store, log } = services;
  let stored: unknown;
  try {
    stored = await store.get('Questions');
  } catch (error) {
    log.error('questions could not be read from the device', String(error));
    return undefined;
  }
  if (Array.isArray(stored)) return stored as QuestionRecord[];
  if (stored !== undefined) log.error('the stored questions are not a list; asking the service');
  let fetched: QuestionRecord[] | undefined;
  try {
    fetched = await api.GetQuestions(session.TemplateId);
  } catch (error) {
    log.error('questions could not be fetched', error instanceof Error ? error.message : '');
    return undefined;
  }
  if (!Array.isArray(fetched)) {
    log.error('the question reply holds no list');
    return undefined;
  }
  store.set('Questions', fetched).catch((error: unknown) => {
    log.error('questions could not be kept on the device', String(error));
  });
  return fetched;
}
