// Taking the demo data out of a database that went into use: the demo admin and everything under
// it, its own event template, and the demo questions on the two fixed templates. Operators' own
// admins, users and questions are never touched.
import type { Kysely } from 'kysely';
import { CateringTemplateId, EventlessTemplateId } from '../../protocol/records.ts';
import { cateringQuestions, counterQuestions, demoMobiles } from './demo.ts';
import { exclusively, type Database } from './db/connect.ts';
import type { Schema } from './db/schema.ts';

export const demoAdminName = 'Demo Caterers';

export interface RemovedDemo {
  adminId: string;
  users: number;
  feedback: number;
}

const demoQuestionTexts = new Map([
  [CateringTemplateId, cateringQuestions.map(([, text]) => text)],
  [EventlessTemplateId, counterQuestions.map(([, text]) => text)],
]);

async function removeUnder(trx: Kysely<Schema>, adminId: string): Promise<RemovedDemo> {
  const users = await trx
    .selectFrom('users')
    .select(['id', 'template_id'])
    .where('admin_id', '=', adminId)
    .execute();
  const userIds = users.map((user) => user.id);
  const feedbackIds = trx.selectFrom('feedback').select('id').where('admin_id', '=', adminId);
  const consoleUserIds = trx
    .selectFrom('console_users')
    .select('id')
    .where('admin_id', '=', adminId);
  await trx.deleteFrom('feedback_answers').where('feedback_id', 'in', feedbackIds).execute();
  await trx.deleteFrom('follow_up_actions').where('feedback_id', 'in', feedbackIds).execute();
  await trx.deleteFrom('alert_queue').where('feedback_id', 'in', feedbackIds).execute();
  const feedback = await trx
    .deleteFrom('feedback')
    .where('admin_id', '=', adminId)
    .executeTakeFirst();
  await trx.deleteFrom('alert_settings').where('admin_id', '=', adminId).execute();
  await trx.deleteFrom('console_sessions').where('console_user_id', 'in', consoleUserIds).execute();
  await trx.deleteFrom('console_users').where('admin_id', '=', adminId).execute();
  await trx.deleteFrom('idempotency_keys').where('admin_id', '=', adminId).execute();
  await trx.deleteFrom('events').where('admin_id', '=', adminId).execute();
  await trx.deleteFrom('customers').where('admin_id', '=', adminId).execute();
  if (userIds.length > 0) {
    await trx.deleteFrom('sessions').where('user_id', 'in', userIds).execute();
    const mobiles = await trx
      .selectFrom('users')
      .select('mobile')
      .where('id', 'in', userIds)
      .execute();
    await trx
      .deleteFrom('login_failure_counts')
      .where(
        'mobile',
        'in',
        mobiles.map((row) => row.mobile),
      )
      .execute();
    await trx.deleteFrom('users').where('id', 'in', userIds).execute();
  }
  await trx.deleteFrom('admins').where('id', '=', adminId).execute();

  // The demo's own templates, once no user of an operator's admin uses them, go with their questions.
  const fixed = new Set<string>([CateringTemplateId, EventlessTemplateId]);
  for (const templateId of new Set(users.map((user) => user.template_id))) {
    if (fixed.has(templateId)) continue;
    const inUse = await trx
      .selectFrom('users')
      .select('id')
      .where('template_id', '=', templateId)
      .executeTakeFirst();
    if (inUse) continue;
    await trx.deleteFrom('questions').where('template_id', '=', templateId).execute();
    await trx.deleteFrom('templates').where('id', '=', templateId).execute();
  }
  // A fixed template's demo questions stay while an operator's user asks them.
  for (const [templateId, texts] of demoQuestionTexts) {
    const inUse = await trx
      .selectFrom('users')
      .select('id')
      .where('template_id', '=', templateId)
      .executeTakeFirst();
    if (inUse) continue;
    await trx
      .deleteFrom('questions')
      .where('template_id', '=', templateId)
      .where('question', 'in', texts)
      .execute();
  }
  return { adminId, users: userIds.length, feedback: Number(feedback.numDeletedRows) };
}

/** Removes the demo data; answers what went, or undefined when there is none. */
export async function removeDemoData(database: Database): Promise<RemovedDemo | undefined> {
  return exclusively(database, async (trx) => {
    const admin = await trx
      .selectFrom('admins')
      .innerJoin('users', 'users.admin_id', 'admins.id')
      .select('admins.id')
      .where('admins.name', '=', demoAdminName)
      .where('users.mobile', '=', demoMobiles.catering)
      .executeTakeFirst();
    return admin ? removeUnder(trx, admin.id) : undefined;
  });
}
