// What the service does for every request so that it can face the venue's network for months:
// security headers, no caching of API replies, time limits on connections, shedding load when the
// event loop falls behind, and an access log that names routes rather than the ids in them.
import helmet from '@fastify/helmet';
import underPressure from '@fastify/under-pressure';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';

export interface ConnectionLimits {
  /** A client has this long to send a request's headers. */
  headersTimeoutMs: number;
  /** ... and this long to send the whole request. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A socket with no traffic at all is closed after this long. */
  idleSocketTimeoutMs: number;
}

export const connectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleSocketTimeoutMs: 60_000,
};

export interface PressureLimits {
  /** Mean event-loop delay, in milliseconds, above which requests are answered 503. */
  maxEventLoopDelayMs: number;
  /** How often the delay is measured. */
  sampleIntervalMs: number;
}

export const pressureLimits: PressureLimits = { maxEventLoopDelayMs: 1000, sampleIntervalMs: 1000 };

export function serverTimeouts(
  limits: ConnectionLimits = connectionLimits,
): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout' | 'logController'
> {
  return {
    connectionTimeout: limits.idleSocketTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    // The access log below replaces Fastify's, which writes the full URL with its query string.
    logController: new LogController({ disableRequestLogging: true }),
  };
}

// The kiosk and the console load only their own scripts; the toolkit sets inline styles on its
// elements, and the kiosk's splash screen is an inline style block.
const contentSecurityPolicy = {
  useDefaults: false,
  directives: {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  },
};

export async function harden(
  app: FastifyInstance,
  options: { https: boolean; headersTimeoutMs?: number; pressure?: PressureLimits },
): Promise<void> {
  app.server.headersTimeout = options.headersTimeoutMs ?? connectionLimits.headersTimeoutMs;

  await app.register(helmet, {
    contentSecurityPolicy,
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Over plain http a browser ignores HSTS; over https it keeps tablets from being talked back
    // down. Not for subdomains: other hosts under the venue's domain may still be plain http.
    strictTransportSecurity: options.https
      ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false }
      : false,
  });

  const pressure = options.pressure ?? pressureLimits;
  await app.register(underPressure, {
    maxEventLoopDelay: pressure.maxEventLoopDelayMs,
    sampleInterval: pressure.sampleIntervalMs,
    retryAfter: 10,
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // Replies carry sessions and guests' data; no cache on the way may keep them.
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    // Answered before the body arrived (401 on a large upload, 413): reading the rest would only
    // spend time on a request already refused, so the connection goes once this reply is out.
    if (reply.statusCode >= 400 && !request.raw.complete) reply.header('Connection', 'close');
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        statusCode: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
}
