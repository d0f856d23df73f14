// Requests to the console's API through app.inject, as the console page makes them: its own
// Origin on every POST, the session cookie the login set.
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Api } from '../../src/http/api.ts';

export const ownOrigin = 'http://localhost:80';

export function sessionCookieOf(response: LightMyRequestResponse): string | undefined {
  return response.cookies.find((cookie) => cookie.name === 'console_session')?.value;
}

export async function consoleLogin(
  app: Api,
  who: { email: string; password: string },
): Promise<string> {
  const response = await app.inject({
    method: 'POST',
    url: '/api/console/login',
    headers: { origin: ownOrigin },
    payload: who,
  });
  const cookie = sessionCookieOf(response);
  if (response.statusCode !== 200 || cookie === undefined) {
    throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  }
  return cookie;
}

export function asConsole(
  app: Api,
  cookie: string | undefined,
  request: InjectOptions & { method: 'GET' | 'POST'; url: string },
) {
  return app.inject({
    ...request,
    headers: { origin: ownOrigin, ...request.headers },
    cookies: cookie === undefined ? {} : { console_session: cookie },
  });
}
