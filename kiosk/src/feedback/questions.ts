// The template's questions, kept on the device under "Questions" from the first time the service
// gave them, so that guests go on answering while the service is out of reach. The service's
// version of them is kept beside them; when a heartbeat announces a newer one, the next guest's
// START loads them again (a guest's loop keeps the list it began with).
import type { QuestionRecord } from '../../../protocol/records.ts';
import type { Services } from '../app/services.ts';

export type QuestionServices = Pick<Services, 'api' | 'session' | 'store' | 'log'> &
  Partial<Pick<Services, 'questionVersions'>>;

async function fetchAndKeep(services: QuestionServices): Promise<QuestionRecord[] | undefined> {
  const { api, session, store, log, questionVersions } = services;
  let fetched: QuestionRecord[] | undefined;
  let version: number | undefined;
  try {
    ({ questions: fetched, version } = await api.GetQuestionsWithVersion(session.TemplateId));
  } catch (error) {
    log.error('questions could not be fetched', error instanceof Error ? error.message : '');
    return undefined;
  }
  if (!Array.isArray(fetched)) {
    log.error('the question reply holds no list');
    return undefined;
  }
  // The questions first: a version kept without them would hide that they are outdated.
  store
    .set('Questions', fetched)
    .then(() =>
      version === undefined || !questionVersions ? undefined : questionVersions.keep(version),
    )
    .catch((error: unknown) => {
      log.error('questions could not be kept on the device', String(error));
    });
  return fetched;
}

/**
 * The stored questions, or else the service's, which are then kept on the device. None when
 * neither the device nor the service has a list. Stored questions older than the announced
 * version are replaced by the service's, or kept while the service cannot give them. The list is
 * answered before its write is done: a later read of the store comes after that write.
 */
export async function loadQuestions(
  services: QuestionServices,
): Promise<QuestionRecord[] | undefined> {
  const { store, log, questionVersions } = services;
  let stored: unknown;
  let stale = false;
  try {
    stored = await store.get('Questions');
    stale =
      Array.isArray(stored) &&
      questionVersions !== undefined &&
      (await questionVersions.outdated());
  } catch (error) {
    log.error('questions could not be read from the device', String(error));
    return undefined;
  }
  if (Array.isArray(stored)) {
    if (!stale) return stored as QuestionRecord[];
    log.info('the questions changed on the service; loading them again');
    const fresh = await fetchAndKeep(services);
    if (fresh) return fresh;
    log.info('the stored questions stay in use until the service gives the new ones');
    return stored as QuestionRecord[];
  }
  if (stored !== undefined) log.error('the stored questions are not a list; asking the service');
  return fetchAndKeep(services);
}
