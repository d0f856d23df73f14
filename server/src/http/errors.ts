// One way of answering failures: a 4xx says what was wrong with the request in one sentence, a 5xx
// is logged in full and tells the client nothing more than "Internal Server Error".
import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';

export class HttpError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, message: string, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

interface VerboseValidationError extends FastifySchemaValidationError {
  parentSchema?: { description?: unknown };
}

function describe(error: VerboseValidationError, dataVar: string): string {
  const where = `${dataVar}${error.instancePath}`;
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'additionalProperties':
      return `${where} has an unknown member '${String(params['additionalProperty'])}'`;
    case 'required':
      return `${where} is missing the member '${String(params['missingProperty'])}'`;
    case 'anyOf': {
      const description = error.parentSchema?.description;
      if (typeof description === 'string') return `${where} must be ${description}`;
      break;
    }
  }
  return `${where} ${error.message ?? 'is not valid'}`;
}

/**
 * Turns the validator's errors into one message that names the member. Errors from the branches of
 * a union say little on their own, so the union's own description is used instead.
 */
export function formatValidationErrors(
  errors: FastifySchemaValidationError[],
  dataVar: string,
): Error {
  const chosen = errors.find((error) => error.keyword === 'anyOf') ?? errors[0];
  return new Error(chosen ? describe(chosen, dataVar) : `${dataVar} is not valid`);
}

export function handleError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = error.statusCode ?? 500;
  // Load shedding: the service is busy, not broken, and the client may retry after Retry-After.
  if (error instanceof HttpError && status === 503) {
    return reply.code(503).headers(error.headers).send({ message: error.message });
  }
  if (status === 503 && 'code' in error && error.code === 'FST_UNDER_PRESSURE') {
    return reply.code(503).send({ message: 'The service is busy; try again shortly' });
  }
  if (status >= 500 || status < 400) {
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Internal Server Error' });
  }
  if (error instanceof HttpError) reply.headers(error.headers);
  return reply.code(status).send({ message: error.message });
}

/** Requests that never reach a route (a path that is not valid percent-encoding, and the like). */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  void reply.code(error.statusCode ?? 400).send({ message: error.message });
}
