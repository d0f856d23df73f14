// The console's API under /api/console/: its own cookie session and origin check, kept inside this
// scope so that the kiosk's bearer-token routes are untouched by them.
import cookie from '@fastify/cookie';
import { startAlertWorker, type AlertDelivery } from '../../console/alert-queue.ts';
import { HashingQueue } from '../../console/hashing-queue.ts';
import { startRetention } from '../../console/retention.ts';
import type { Api } from '../../http/api.ts';
import { refuseCrossSite, requireConsoleSession } from './guard.ts';
import { consoleSettingsRoutes } from './admin-settings.ts';
import { consoleAlertRoutes } from './alerts.ts';
import { consoleExportRoutes } from './export.ts';
import { consoleFleetRoutes } from './fleet.ts';
import { consoleGuestRoutes } from './guests.ts';
import { consoleQuestionRoutes } from './questions.ts';
import { consoleReportRoutes } from './reports.ts';
import { consoleLoginRoutes, consoleSessionRoutes } from './session.ts';
import { consoleStaffRoutes } from './staff.ts';
import { consoleEventRoutes } from './venue-events.ts';

export interface ConsoleApiOptions {
  corsOrigins: readonly string[];
  hashing?: HashingQueue;
  /** Delivers queued alerts from this process; without it, alerts wait for one that does. */
  alerts?: AlertDelivery;
  /** Runs the daily retention of guests from this process, when it claims the day's run. */
  dailyJobs?: boolean;
}

export async function consoleApi(app: Api, options: ConsoleApiOptions): Promise<void> {
  await app.register(cookie);
  app.decorateRequest('consoleSession', null);
  refuseCrossSite(app, options.corsOrigins);
  if (options.alerts) {
    const worker = startAlertWorker(app.database.db, options.alerts, (error) =>
      app.log.error({ err: error }, 'alert delivery failed'),
    );
    app.addHook('onClose', () => worker.stop());
  }
  if (options.dailyJobs) {
    const retention = startRetention(app.database.db, app.log);
    app.addHook('onClose', async () => retention.stop());
  }
  await app.register(consoleLoginRoutes, { hashing: options.hashing ?? new HashingQueue() });
  await app.register(async (scope) => {
    requireConsoleSession(scope);
    await scope.register(consoleSessionRoutes);
    await scope.register(consoleReportRoutes);
    await scope.register(consoleExportRoutes);
    await scope.register(consoleAlertRoutes);
    await scope.register(consoleFleetRoutes);
    await scope.register(consoleStaffRoutes);
    await scope.register(consoleQuestionRoutes);
    await scope.register(consoleEventRoutes);
    await scope.register(consoleGuestRoutes);
    await scope.register(consoleSettingsRoutes);
  });
}
