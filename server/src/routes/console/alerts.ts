// A manager's webhook for alerts of low ratings. Its address often holds a secret (Slack's does), so
// it is shown back shortened and never logged.
import type { Kysely } from 'kysely';
import {
  AlertSettingsBody,
  AlertSettingsReply,
  type AlertSettingsReply as AlertSettings,
} from '../../../../protocol/console.ts';
import { recordAudit } from '../../console/audit.ts';
import type { Schema } from '../../db/schema.ts';
import type { Api } from '../../http/api.ts';
import { HttpError } from '../../http/errors.ts';
import { consoleErrors, cookieSecurity, requireManager } from './guard.ts';

/**
 * Keeps the scheme, the host with its port and at most the last four characters of the path; query
 * and fragment are left out. A path of /hook/9f3c7a is shown as /…3c7a, enough to tell two
 * webhooks apart.
 */
export function shortened(url: string): string {
  const parsed = new URL(url);
  // A path of four characters or fewer, counting the leading slash, shows no tail at all: /abc
  // comes out as just /….
  const tail = parsed.pathname.length > 4 ? parsed.pathname.slice(-4) : '';
  return `${parsed.protocol}//${parsed.host}/…${tail}`;
}

/**
 * Blank text returns null, which clears the webhook. Each refusal has its own message, so the
 * manager learns whether the form, the scheme or the embedded login was the problem.
 */
function webhookUrl(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new HttpError(400, 'The webhook must be an address such as https://hooks.example.com/…');
  }
  if (!['http:', 'https:'].includes(url.protocol)) {
    throw new HttpError(400, 'The webhook must be an http or https address');
  }
  if (url.username !== '' || url.password !== '') {
    throw new HttpError(400, 'The webhook address must not hold a user name or password');
  }
  return url.href;
}

/**
 * Builds the reply of both routes, so a saved address comes back shortened as well. An admin who
 * never saved a webhook has no row, and the fields taken from it are then null.
 */
async function settingsOf(db: Kysely<Schema>, adminId: string): Promise<AlertSettings> {
  const row = await db
    .selectFrom('alert_settings')
    .selectAll()
    .where('admin_id', '=', adminId)
    .executeTakeFirst();
  // Counts the queued alerts not yet delivered. A count without grouping yields one row even when
  // nothing matches, so OrThrow does not fire for an empty queue.
  const waiting = await db
    .selectFrom('alert_queue')
    .select(({ fn }) => fn.countAll<number>().as('count'))
    .where('admin_id', '=', adminId)
    .where('delivered_at', 'is', null)
    .executeTakeFirstOrThrow();
  // Some database drivers return 64-bit integers as text, hence the Number(). Null is handled
  // first because Number(null) would be 0, a moment in 1970 instead of "never".
  const num = (value: number | null | undefined) => (value == null ? null : Number(value));
  return {
    webhook: row?.webhook_url ? shortened(row.webhook_url) : null,
    lastDeliveryAt: num(row?.last_delivery_at),
    lastError: row?.last_error ?? null,
    lastErrorAt: num(row?.last_error_at),
    waiting: Number(waiting.count),
  };
}

export async function consoleAlertRoutes(app: Api): Promise<void> {
  const { db } = app.database;

  app.get(
    '/api/console/alerts',
    {
      schema: {
        summary: 'The webhook for low ratings, its last delivery and last error (managers only)',
        tags: ['console'],
        security: cookieSecurity,
        response: { 200: AlertSettingsReply, ...consoleErrors(401, 403) },
      },
    },
    async (request) => settingsOf(db, requireManager(request).adminId),
  );

  app.post(
    '/api/console/alerts',
    {
      schema: {
        summary: 'Set or clear the webhook for low ratings (managers only)',
        tags: ['console'],
        security: cookieSecurity,
        body: AlertSettingsBody,
        response: { 200: AlertSettingsReply, ...consoleErrors(400, 401, 403) },
      },
    },
    async (request) => {
      const session = requireManager(request);
      // Checked before the write, so a refused address leaves the stored webhook as it was.
      const url = webhookUrl(request.body.webhookUrl);
      const now = Date.now();
      // One row per admin: the first save inserts it, later ones update it. The update wipes the
      // last error, which belonged to the previous address, but leaves last_delivery_at alone.
      // Clearing the webhook keeps the row with a null address.
      await db
        .insertInto('alert_settings')
        .values({
          admin_id: session.adminId,
          webhook_url: url,
          updated_at: now,
          last_delivery_at: null,
          last_error: null,
          last_error_at: null,
        })
        .onConflict((oc) =>
          oc.column('admin_id').doUpdateSet({
            webhook_url: url,
            updated_at: now,
            last_error: null,
            last_error_at: null,
          }),
        )
        .execute();
      request.log.info(
        { consoleUserId: session.userId, webhookSet: url !== null },
        'alert webhook changed',
      );
      // The address itself may carry the receiver's secret: the audit says only whether one is set.
      await recordAudit(db, {
        adminId: session.adminId,
        actor: session,
        action: 'alerts.webhook',
        subject: session.adminId,
        detail: { webhookSet: url !== null },
      });
      // Read again after the write, so the reply shows the kept delivery time and the current
      // queue length.
      return settingsOf(db, session.adminId);
    },
  );
}
