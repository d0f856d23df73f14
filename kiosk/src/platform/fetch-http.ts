// HTTP through the browser's fetch. The time limit lives here, not in the API client: a request the
// service never answers must not keep a loading overlay up for ever.
import type { Http, HttpRequest, HttpResponse, Timers } from './ports.ts';

export const REQUEST_TIME_LIMIT_MS = 20_000;

export class RequestTimeoutError extends Error {
  constructor(milliseconds: number) {
    super(`no reply within ${milliseconds} ms`);
    this.name = 'RequestTimeoutError';
  }
}

export interface FetchHttpOptions {
  timers: Timers;
  fetch?: typeof fetch;
  timeLimit?: number;
}

export class FetchHttp implements Http {
  private readonly timers: Timers;
  private readonly fetch: typeof fetch;
  private readonly timeLimit: number;

  constructor(options: FetchHttpOptions) {
    this.timers = options.timers;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeLimit = options.timeLimit ?? REQUEST_TIME_LIMIT_MS;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = this.timers.setTimeout(
      () => controller.abort(new RequestTimeoutError(this.timeLimit)),
      this.timeLimit,
    );
    try {
      // The limit covers the body too: a reply whose body stalls is no reply.
      const response = await this.fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      return { status: response.status, body: await response.text() };
    } finally {
      this.timers.clearTimeout(timer);
    }
  }
}
