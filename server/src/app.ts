// Builds the service: the API under /api/, its reference, and the built kiosk at /.
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { requireSession } from './auth/guard.ts';
import { purgeLoginFailures } from './auth/login-limits.ts';
import { KioskSessions, purgeEndedSessions } from './auth/sessions.ts';
import {
  defaultLoginLimits,
  defaultSessionLimits,
  type LoginLimits,
  type SessionLimits,
} from './config-unattended.ts';
import { HashingQueue } from './console/hashing-queue.ts';
import type { Database } from './db/connect.ts';
import type { Api } from './http/api.ts';
import { answerFrameworkError, formatValidationErrors, handleError } from './http/errors.ts';
import { consoleFiles } from './http/console-files.ts';
import {
  harden,
  serverTimeouts,
  type ConnectionLimits,
  type PressureLimits,
} from './http/hardening.ts';
import { kioskFiles } from './http/kiosk-files.ts';
import { refuseNulCharacters } from './http/nul-guard.ts';
import { refuseLoneSurrogates } from './http/text-guard.ts';
import { adminRoutes } from './routes/admin.ts';
import { consoleApi, type ConsoleApiOptions } from './routes/console/index.ts';
import { customerRoutes } from './routes/customers.ts';
import { eventRoutes } from './routes/events.ts';
import { feedbackRoutes } from './routes/feedback.ts';
import { fleetRoutes } from './routes/fleet.ts';
import { questionRoutes } from './routes/questions.ts';
import { pinRoutes } from './routes/pin.ts';
import { loginRoutes, sessionRoutes, type LoginRateLimit } from './routes/session.ts';

export interface AppOptions {
  database: Database;
  /** The built kiosk; without an index.html there, / says that the kiosk is not built. */
  kioskDir: string;
  /** Origins allowed to call the API from a browser; the kiosk itself is served from the same origin. */
  corsOrigins?: readonly string[];
  /** The built console, served at /console/; the repository's console/dist when not given. */
  consoleDir?: string;
  /** The console's login hashing and alert delivery; tests set their own. */
  console?: Omit<ConsoleApiOptions, 'corsOrigins'>;
  /** The server's logger: `false` for none, or pino options such as a destination stream. */
  logger?: FastifyServerOptions['logger'];
  /** Serve HTTPS with this certificate and key (PEM) instead of plain HTTP. */
  https?: { cert: Buffer | string; key: Buffer | string };
  /** When the event loop counts as behind; tests set a short sampling interval. */
  pressure?: PressureLimits;
  /** Time limits on connections; tests shorten them. */
  connections?: ConnectionLimits;
  /** Failed logins that lock a mobile number out; the settings' defaults when not given. */
  loginLimits?: LoginLimits;
  /** Login attempts per client address and minute. */
  loginRateLimit?: LoginRateLimit;
  /** How long a kiosk session lasts. */
  sessionLimits?: SessionLimits;
  /** Where every password is hashed, kiosk and console alike, so that a flood of logins is bounded. */
  hashing?: HashingQueue;
}

// Ended sessions and passed failure counts are removed this often.
const purgeEveryMs = 10 * 60 * 1000;

function purgeRegularly(app: FastifyInstance): void {
  const purge = () => {
    const now = Date.now();
    Promise.all([
      purgeEndedSessions(app.database.db, app.limits.sessions, now),
      purgeLoginFailures(app.database.db, now),
    ]).catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
  };
  const timer = setInterval(purge, purgeEveryMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export const bodyLimit = 64 * 1024;

const defaultConsoleDir = fileURLToPath(new URL('../../console/dist', import.meta.url));

// Where a secret could reach a log line: the headers that carry a session (the kiosk's bearer
// token, the console's cookie, both ways) and the members of a body that hold a password or a PIN.
// Named exactly, so that the logger looks them up directly instead of searching every line.
const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'headers["set-cookie"]',
  'body.Password',
  'body.password',
  'body.Pin',
  'body.pin',
];

const redact = {
  paths: redactedPaths,
  censor: '[redacted]',
};

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false || logger === undefined) return false;
  return { level: 'info', ...(logger === true ? {} : logger), redact };
}

export async function buildApp(options: AppOptions): Promise<Api> {
  const serverOptions = {
    ...serverTimeouts(options.connections),
    logger: loggerOptions(options.logger),
    bodyLimit,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        allErrors: false,
        verbose: true,
      },
    },
    schemaErrorFormatter: formatValidationErrors,
    frameworkErrors: answerFrameworkError,
  };
  // The routes do not depend on the kind of server under them, so both are typed as the plain one.
  const base = options.https
    ? (Fastify({ ...serverOptions, https: options.https }) as unknown as FastifyInstance)
    : Fastify(serverOptions);
  await harden(base, {
    https: options.https !== undefined,
    headersTimeoutMs: options.connections?.headersTimeoutMs,
    pressure: options.pressure,
  });
  base.decorate('database', options.database);
  const sessionLimits = options.sessionLimits ?? defaultSessionLimits;
  base.decorate('limits', {
    login: options.loginLimits ?? defaultLoginLimits,
    sessions: sessionLimits,
  });
  base.decorate('sessions', new KioskSessions(options.database.db, sessionLimits));
  purgeRegularly(base);
  await base.register(rateLimit, { global: false });
  const hashing = options.hashing ?? options.console?.hashing ?? new HashingQueue();
  base.decorateRequest('session', null);
  base.setErrorHandler(handleError);
  refuseNulCharacters(base);
  refuseLoneSurrogates(base);
  base.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith('/api/');
    reply.code(404).send({
      message: api
        ? `No such endpoint: ${request.method} ${request.url.split('?')[0]}`
        : 'Not Found',
    });
  });
  const app = base.withTypeProvider<TypeBoxTypeProvider>();

  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...options.corsOrigins],
      methods: ['GET', 'POST'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    });
  }

  await app.register(swagger, {
    openapi: {
      info: { title: 'Guest feedback service', version: '1' },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          consoleCookie: { type: 'apiKey', in: 'cookie', name: 'console_session' },
        },
      },
    },
  });
  await app.register(swaggerUi, { routePrefix: '/api/docs' });
  app.get('/api/openapi.json', { schema: { hide: true } }, () => app.swagger());

  await app.register(loginRoutes, { hashing, rateLimit: options.loginRateLimit });
  await app.register(async (scope) => {
    requireSession(scope);
    await scope.register(sessionRoutes);
    await scope.register(pinRoutes);
    await scope.register(questionRoutes);
    await scope.register(customerRoutes);
    await scope.register(feedbackRoutes);
    await scope.register(eventRoutes);
    await scope.register(adminRoutes);
    await scope.register(fleetRoutes);
  });
  await app.register(consoleApi, {
    ...options.console,
    hashing,
    corsOrigins: options.corsOrigins ?? [],
  });
  await app.register(async (scope) => consoleFiles(scope, options.consoleDir ?? defaultConsoleDir));
  await app.register(async (scope) => kioskFiles(scope, options.kioskDir));
  return app;
}
