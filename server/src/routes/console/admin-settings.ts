// The console's settings and audit (managers only): how long a guest who does not come back is
// kept, the venue's privacy policy that kiosks link to, and every change made in the console.
import {
  AuditRow,
  PageQuery,
  SettingsBody,
  SettingsReply,
} from '../../../../protocol/console-venues.ts';
import { Page } from '../../../../protocol/console.ts';
import { listAudit, recordAudit } from '../../console/audit.ts';
import { readSettings, writeSettings } from '../../console/settings.ts';
import type { Api } from '../../http/api.ts';
import { HttpError } from '../../http/errors.ts';
import { consoleErrors, cookieSecurity, requireManager } from './guard.ts';

const pageSize = 50;

/**
 * Turns the form's text into what is stored: blank text becomes null, meaning no link, and other
 * text must parse as an absolute http or https address or the request fails with 400.
 */
function privacyUrlOf(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new HttpError(400, 'privacyUrl must be an http(s) address');
  }
  // Parsing alone is not enough, because `new URL` also accepts schemes such as mailto: or
  // javascript:, which must not become a link on a kiosk.
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new HttpError(400, 'privacyUrl must be an http(s) address');
  }
  // The normalised form is returned: the host is in lower case and a bare host gains a trailing
  // slash. The comparison for the audit below therefore sees normalised text, not what was typed.
  return url.href;
}

export async function consoleSettingsRoutes(app: Api): Promise<void> {
  const { db } = app.database;
  const tags = ['console'];
  const security = cookieSecurity;

  app.get(
    '/api/console/settings',
    {
      schema: {
        summary: "The admin's retention of guests and privacy policy link",
        tags,
        security,
        response: { 200: SettingsReply, ...consoleErrors(401, 403) },
      },
    },
    async (request) => readSettings(db, requireManager(request).adminId),
  );

  app.post(
    '/api/console/settings',
    {
      schema: {
        summary: 'Set the retention of guests (months, or null for off) and the privacy link',
        tags,
        security,
        body: SettingsBody,
        response: { 200: SettingsReply, ...consoleErrors(400, 401, 403) },
      },
    },
    async (request) => {
      const session = requireManager(request);
      // Built before anything is read or written, so a bad address throws while the settings are
      // still untouched.
      const next = {
        retentionMonths: request.body.retentionMonths,
        privacyUrl: privacyUrlOf(request.body.privacyUrl),
      };
      // The old values have to be read before the write, as the audit rows record both `from` and
      // `to`.
      const before = await readSettings(db, session.adminId);
      await writeSettings(db, session.adminId, next, Date.now());
      // Retention and link are compared separately: changing both writes two audit rows, and
      // saving unchanged values writes none.
      if (before.retentionMonths !== next.retentionMonths) {
        await recordAudit(db, {
          adminId: session.adminId,
          actor: session,
          action: 'settings.retention',
          subject: session.adminId,
          detail: { from: before.retentionMonths, to: next.retentionMonths },
        });
      }
      if (before.privacyUrl !== next.privacyUrl) {
        await recordAudit(db, {
          adminId: session.adminId,
          actor: session,
          action: 'settings.privacy-link',
          subject: session.adminId,
          detail: { from: before.privacyUrl, to: next.privacyUrl },
        });
      }
      return next;
    },
  );

  app.get(
    '/api/console/audit',
    {
      schema: {
        summary: 'Every change made in the console, the newest first, a page at a time',
        tags,
        security,
        querystring: PageQuery,
        response: { 200: Page(AuditRow), ...consoleErrors(400, 401, 403) },
      },
    },
    async (request) => {
      const session = requireManager(request);
      // The query carries the page as text and counts from 1; without one the first page is meant.
      // Page 3 gives an offset of (3 - 1) * 50 = 100, so rows 101 to 150 are returned.
      const page = Number(request.query.page ?? '1');
      const { rows, total } = await listAudit(db, session.adminId, {
        offset: (page - 1) * pageSize,
        limit: pageSize,
      });
      return { rows, total, page, pageSize };
    },
  );
}
