// The console's API under /api/console/: its own cookie session and origin check, kept inside this
// scope so that the kiosk's bearer-token routes are untouched by them.
import cookie from '@fastify/cookie';
import { HashingQueue } from '../../console/hashing-queue.ts';
import type { Api } from '../../http/api.ts';
import { refuseCrossSite, requireConsoleSession } from './guard.ts';
import { consoleExportRoutes } from './export.ts';
import { consoleReportRoutes } from './reports.ts';
import { consoleLoginRoutes, consoleSessionRoutes } from './session.ts';

export interface ConsoleApiOptions {
  corsOrigins: readonly string[];
  hashing?: HashingQueue;
}

export async function consoleApi(app: Api, options: ConsoleApiOptions): Promise<void> {
  await app.register(cookie);
  app.decorateRequest('consoleSession', null);
  refuseCrossSite(app, options.corsOrigins);
  await app.register(consoleLoginRoutes, { hashing: options.hashing ?? new HashingQueue() });
  await app.register(async (scope) => {
    requireConsoleSession(scope);
    await scope.register(consoleSessionRoutes);
    await scope.register(consoleReportRoutes);
    await scope.register(consoleExportRoutes);
  });
}
