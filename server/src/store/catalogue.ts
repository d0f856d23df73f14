// Admins, templates and their questions: what an operator sets up before any kiosk logs in.
import type { Kysely } from 'kysely';
import type { AdminRecord, QuestionRecord } from '../../../protocol/records.ts';
import { newRecordId } from '../db/ids.ts';
import type { Schema } from '../db/schema.ts';

export const questionTypes = ['MCQ', 'Text'] as const;
export type QuestionType = (typeof questionTypes)[number];

export async function createAdmin(db: Kysely<Schema>, name: string): Promise<string> {
  const id = newRecordId();
  await db.insertInto('admins').values({ id, name, created_at: Date.now() }).execute();
  return id;
}

export async function findAdmin(db: Kysely<Schema>, id: string): Promise<AdminRecord | undefined> {
  const row = await db
    .selectFrom('admins')
    .select(['id', 'name'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row && { _id: row.id, Name: row.name };
}

export async function createTemplate(db: Kysely<Schema>, name: string): Promise<string> {
  const id = newRecordId();
  await db.insertInto('templates').values({ id, name, created_at: Date.now() }).execute();
  return id;
}

export async function templateExists(db: Kysely<Schema>, id: string): Promise<boolean> {
  const row = await db.selectFrom('templates').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

/** Appends a question to its template's list. */
export async function addQuestion(
  db: Kysely<Schema>,
  templateId: string,
  type: QuestionType,
  question: string,
): Promise<string> {
  const id = newRecordId();
  const last = await db
    .selectFrom('questions')
    .select(({ fn }) => fn.max('position').as('position'))
    .where('template_id', '=', templateId)
    .executeTakeFirst();
  // Two appends at once cannot take one place: (template_id, position) is unique.
  const position = (last?.position ?? 0) + 1;
  await db
    .insertInto('questions')
    .values({ id, template_id: templateId, position, type, question })
    .execute();
  await bumpQuestionsVersion(db, templateId);
  return id;
}

/**
 * Raises the version of the template's questions. Every change to them (an added, renamed,
 * reordered or retired question) calls it, in the same transaction where there is one: a kiosk
 * that is told of a newer version loads the questions again before its next guest.
 */
export async function bumpQuestionsVersion(db: Kysely<Schema>, templateId: string): Promise<void> {
  await db
    .updateTable('templates')
    .set((eb) => ({ questions_version: eb('questions_version', '+', 1) }))
    .where('id', '=', templateId)
    .execute();
}

/** The version of the template's questions; 0 for a template that does not exist. */
export async function questionsVersion(db: Kysely<Schema>, templateId: string): Promise<number> {
  const row = await db
    .selectFrom('templates')
    .select('questions_version')
    .where('id', '=', templateId)
    .executeTakeFirst();
  return Number(row?.questions_version ?? 0);
}

export async function listQuestions(
  db: Kysely<Schema>,
  templateId: string,
): Promise<QuestionRecord[]> {
  const rows = await db
    .selectFrom('questions')
    .select(['id', 'type', 'question'])
    .where('template_id', '=', templateId)
    // A retired question is asked no more; it stays for the answers it was given.
    .where('retired_at', 'is', null)
    .orderBy('position')
    .execute();
  return rows.map((row) => ({ _id: row.id, Type: row.type, Question: row.question }));
}

export async function adminExists(db: Kysely<Schema>, id: string): Promise<boolean> {
  return (await findAdmin(db, id)) !== undefined;
}

export async function countAdmins(db: Kysely<Schema>): Promise<number> {
  const row = await db
    .selectFrom('admins')
    .select(({ fn }) => fn.countAll<number>().as('count'))
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
