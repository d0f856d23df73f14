/*
 * Runs loadQuestions against a fake store and a fake service, with a real QuestionVersions on that
 * same store. The tests that load seed a kept list and its version, announce a version as a
 * heartbeat would, then check which list comes back and how many requests it took. The two lists
 * share an _id, so only the question's text tells them apart.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionRecord } from '../../../protocol/records.ts';
import { flush, json, makeServices } from '../testing/fakes.ts';
import { QuestionVersions } from './question-versions.ts';
import { loadQuestions } from './questions.ts';

const old: QuestionRecord[] = [
  { _id: '65b000000000000000000001', Type: 'MCQ', Question: 'How was the food' },
];
const renamed: QuestionRecord[] = [
  { _id: '65b000000000000000000001', Type: 'MCQ', Question: 'How was lunch' },
];

/**
 * With `kept` undefined the list is stored without a version, which outdated() treats as older
 * than whatever was announced.
 */
function kiosk(kept: number | undefined, service: () => ReturnType<typeof json> | Error) {
  const services = makeServices();
  const questionVersions = new QuestionVersions(services.store);
  services.store.values.set('Questions', old);
  if (kept !== undefined) services.store.values.set('QuestionsVersion', kept);
  services.http.handler = service;
  return { services: { ...services, questionVersions }, questionVersions };
}

const newer = () => json(200, { info: renamed, QuestionsVersion: 5 });

describe('questions that changed on the service', () => {
  it.each<[string, number | undefined, number | undefined, QuestionRecord[], number]>([
    ['nothing announced', 4, undefined, old, 0],
    ['the same version announced', 4, 4, old, 0],
    ['an older version announced', 4, 3, old, 0],
    ['a newer version announced', 4, 5, renamed, 1],
    ['questions kept by a build without versions', undefined, 1, renamed, 1],
  ])('%s: the next load gives the right list', async (_case, kept, announced, expected, asked) => {
    const { services, questionVersions } = kiosk(kept, newer);
    if (announced !== undefined) questionVersions.announce(announced);
    expect(await loadQuestions(services)).toEqual(expected);
    expect(services.http.requests).toHaveLength(asked);
  });

  it('keeps the new list with its version, so the next guest is not asked again', async () => {
    const { services, questionVersions } = kiosk(4, newer);
    questionVersions.announce(5);
    await loadQuestions(services);
    // The list is answered before its writes are done; without this wait the store could still
    // hold the old list or version 4.
    await flush();
    expect(services.store.values.get('Questions')).toEqual(renamed);
    expect(services.store.values.get('QuestionsVersion')).toBe(5);
    expect(await loadQuestions(services)).toEqual(renamed);
    expect(services.http.requests).toHaveLength(1);
  });

  it('goes on with the kept questions while the service cannot give the new ones', async () => {
    const { services, questionVersions } = kiosk(4, () => new TypeError('Failed to fetch'));
    questionVersions.announce(5);
    expect(await loadQuestions(services)).toEqual(old);
    expect(services.store.values.get('Questions')).toEqual(old);
    // The failed load left version 4 in the store, so the announced 5 still counts as newer and
    // this load asks again.
    services.http.handler = newer;
    expect(await loadQuestions(services)).toEqual(renamed);
  });

  it('keeps the newest announcement whatever order the replies come in', async () => {
    const { services, questionVersions } = kiosk(5, newer);
    questionVersions.announce(6);
    questionVersions.announce(5);
    // Only a remembered 6 is newer than the kept 5; had the later announcement replaced it, 5 > 5
    // would give false.
    expect(await questionVersions.outdated()).toBe(true);
    expect(services.http.requests).toHaveLength(0);
  });
});
