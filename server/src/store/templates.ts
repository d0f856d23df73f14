// The templates an admin's console works with and their questions. Templates are not an admin's
// by themselves: an admin has those it made in the console and those its staff users ask. One that
// another admin's staff users ask too is shown but not changed, for a change would reach them.
import { sql, type Kysely } from 'kysely';
import type { QuestionRow, TemplateRow } from '../../../protocol/console-venues.ts';
import { CateringTemplateId, EventlessTemplateId } from '../../../protocol/records.ts';
import { newRecordId } from '../db/ids.ts';
import type { Schema } from '../db/schema.ts';
import { bumpQuestionsVersion } from './catalogue.ts';

/** Templates every admin may give a new staff user. */
const sharedTemplates = [CateringTemplateId, EventlessTemplateId];

export interface TemplateAccess {
  /** The admin has it: made it, or one of its staff users asks it. */
  has: boolean;
  /** The admin may change its questions. */
  editable: boolean;
}

export async function templateAccess(
  db: Kysely<Schema>,
  adminId: string,
  templateId: string,
): Promise<TemplateAccess | undefined> {
  const template = await db
    .selectFrom('templates')
    .select('admin_id')
    .where('id', '=', templateId)
    .executeTakeFirst();
  if (!template) return undefined;
  const askers = await db
    .selectFrom('users')
    .select('admin_id')
    .distinct()
    .where('template_id', '=', templateId)
    .execute();
  const ours = template.admin_id === adminId || askers.some((row) => row.admin_id === adminId);
  const others =
    (template.admin_id !== null && template.admin_id !== adminId) ||
    askers.some((row) => row.admin_id !== adminId);
  return { has: ours, editable: ours && !others };
}

/** Whether the admin may give a new staff user this template. */
export async function mayAskTemplate(
  db: Kysely<Schema>,
  adminId: string,
  templateId: string,
): Promise<boolean> {
  if (sharedTemplates.includes(templateId)) return true;
  return (await templateAccess(db, adminId, templateId))?.has === true;
}

export async function createOwnTemplate(
  db: Kysely<Schema>,
  adminId: string,
  name: string,
  now: number,
): Promise<string> {
  const id = newRecordId(now);
  await db
    .insertInto('templates')
    .values({ id, name, created_at: now, admin_id: adminId })
    .execute();
  return id;
}

/** The questions with the admin's answers to each, counted from the answers' index. */
async function questionsOf(db: Kysely<Schema>, adminId: string, templateIds: string[]) {
  if (templateIds.length === 0) return [];
  return db
    .selectFrom('questions')
    .leftJoin(
      db
        .selectFrom('feedback_answers')
        .select(['question_id', sql<number>`count(*)`.as('answers')])
        .where('admin_id', '=', adminId)
        .groupBy('question_id')
        .as('counted'),
      'counted.question_id',
      'questions.id',
    )
    .select([
      'questions.id',
      'questions.template_id',
      'questions.type',
      'questions.question',
      'questions.retired_at',
      'counted.answers',
    ])
    .where('questions.template_id', 'in', templateIds)
    .orderBy('questions.template_id')
    .orderBy('questions.position')
    .execute();
}

/** The admin's templates, the ones it made first and then by name, with their questions. */
export async function listTemplates(
  db: Kysely<Schema>,
  adminId: string,
  onlyId?: string,
): Promise<TemplateRow[]> {
  let query = db
    .selectFrom('templates')
    .select(['templates.id', 'templates.name', 'templates.admin_id', 'templates.seq'])
    .where((eb) =>
      eb.or([
        eb('templates.admin_id', '=', adminId),
        eb.exists(
          eb
            .selectFrom('users')
            .select('users.id')
            .whereRef('users.template_id', '=', 'templates.id')
            .where('users.admin_id', '=', adminId),
        ),
      ]),
    )
    .orderBy('templates.seq');
  if (onlyId !== undefined) query = query.where('templates.id', '=', onlyId);
  const templates = await query.execute();
  const ids = templates.map((t) => t.id);
  const [questions, askers] = await Promise.all([
    questionsOf(db, adminId, ids),
    ids.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom('users')
          .select(['template_id', 'admin_id', sql<number>`count(*)`.as('users')])
          .where('template_id', 'in', ids)
          .groupBy(['template_id', 'admin_id'])
          .execute(),
  ]);
  return templates.map((template) => {
    const rows: QuestionRow[] = questions
      .filter((q) => q.template_id === template.id)
      .map((q) => ({
        id: q.id,
        type: q.type,
        question: q.question,
        retiredAt: q.retired_at === null ? null : Number(q.retired_at),
        answers: Number(q.answers ?? 0),
      }));
    const mine = askers.filter((a) => a.template_id === template.id);
    const others =
      (template.admin_id !== null && template.admin_id !== adminId) ||
      mine.some((a) => a.admin_id !== adminId);
    return {
      id: template.id,
      name: template.name,
      users: mine
        .filter((a) => a.admin_id === adminId)
        .reduce((sum, a) => sum + Number(a.users), 0),
      editable: !others,
      questions: rows,
    };
  });
}

export async function questionTemplate(
  db: Kysely<Schema>,
  questionId: string,
): Promise<{ templateId: string; retiredAt: number | null } | undefined> {
  const row = await db
    .selectFrom('questions')
    .select(['template_id', 'retired_at'])
    .where('id', '=', questionId)
    .executeTakeFirst();
  return (
    row && {
      templateId: row.template_id,
      retiredAt: row.retired_at === null ? null : Number(row.retired_at),
    }
  );
}

/** Renames the question; answers its old text. Kiosks load the questions again. */
export async function renameQuestion(
  db: Kysely<Schema>,
  questionId: string,
  question: string,
): Promise<string | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('questions')
      .select(['template_id', 'question'])
      .where('id', '=', questionId)
      .executeTakeFirst();
    if (!row) return undefined;
    await trx.updateTable('questions').set({ question }).where('id', '=', questionId).execute();
    await bumpQuestionsVersion(trx, row.template_id);
    return row.question;
  });
}

/** Retires the question, once: kiosks stop asking it; its answers stay with it. */
export async function retireQuestion(
  db: Kysely<Schema>,
  questionId: string,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('questions')
      .set({ retired_at: now })
      .where('id', '=', questionId)
      .where('retired_at', 'is', null)
      .returning('template_id')
      .executeTakeFirst();
    if (!row) return false;
    await bumpQuestionsVersion(trx, row.template_id);
    return true;
  });
}

/**
 * Swaps the question with the next one asked before (`up`) or after it (`down`), retired ones
 * passed over; answers whether it moved. Run exclusively, so that two moves at once cannot swap
 * with a place the other has just left.
 */
export async function moveQuestion(
  trx: Kysely<Schema>,
  questionId: string,
  direction: 'up' | 'down',
): Promise<boolean> {
  const row = await trx
    .selectFrom('questions')
    .select(['template_id', 'position'])
    .where('id', '=', questionId)
    .executeTakeFirst();
  if (!row) return false;
  const neighbour = await trx
    .selectFrom('questions')
    .select(['id', 'position'])
    .where('template_id', '=', row.template_id)
    .where('retired_at', 'is', null)
    .where('position', direction === 'up' ? '<' : '>', row.position)
    .orderBy('position', direction === 'up' ? 'desc' : 'asc')
    .limit(1)
    .executeTakeFirst();
  if (!neighbour) return false;
  // (template_id, position) is unique: the question waits at a place no question takes.
  await trx.updateTable('questions').set({ position: -1 }).where('id', '=', questionId).execute();
  await trx
    .updateTable('questions')
    .set({ position: row.position })
    .where('id', '=', neighbour.id)
    .execute();
  await trx
    .updateTable('questions')
    .set({ position: neighbour.position })
    .where('id', '=', questionId)
    .execute();
  await bumpQuestionsVersion(trx, row.template_id);
  return true;
}

/** The templates a manager may give a new staff user: the admin's and the shared ones. */
export async function templateChoices(
  db: Kysely<Schema>,
  adminId: string,
): Promise<{ id: string; name: string }[]> {
  return db
    .selectFrom('templates')
    .select(['templates.id', 'templates.name'])
    .where((eb) =>
      eb.or([
        eb('templates.id', 'in', sharedTemplates),
        eb('templates.admin_id', '=', adminId),
        eb.exists(
          eb
            .selectFrom('users')
            .select('users.id')
            .whereRef('users.template_id', '=', 'templates.id')
            .where('users.admin_id', '=', adminId),
        ),
      ]),
    )
    .orderBy('templates.seq')
    .execute();
}
