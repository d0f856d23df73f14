// A small keep-alive HTTP client for load that is not one fixed request: each call is timed from
// the moment it is issued (waiting for a free socket included) to the last byte of its reply.
import http from 'node:http';

export interface Reply {
  status: number;
  body: string;
  /** Milliseconds from issuing the request to the end of its reply. */
  ms: number;
}

export interface Client {
  request(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<Reply>;
  /** Closes every kept-alive socket. */
  close(): void;
}

/** A status of 0 stands for a request that got no reply (refused, reset, timed out). */
export function httpClient(baseUrl: string, maxSockets: number, timeoutMs = 10_000): Client {
  const base = new URL(baseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets, maxFreeSockets: maxSockets });
  return {
    request(method, path, headers, body) {
      const started = performance.now();
      return new Promise((resolve) => {
        const done = (status: number, text: string) =>
          resolve({ status, body: text, ms: performance.now() - started });
        const request = http.request(
          {
            agent,
            host: base.hostname,
            port: base.port,
            method,
            path,
            headers:
              body === undefined
                ? headers
                : { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
            timeout: timeoutMs,
          },
          (response) => {
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () =>
              done(response.statusCode ?? 0, Buffer.concat(chunks).toString('utf8')),
            );
            response.on('error', () => done(0, ''));
          },
        );
        request.on('timeout', () => request.destroy(new Error('timed out')));
        request.on('error', () => done(0, ''));
        request.end(body);
      });
    },
    close: () => agent.destroy(),
  };
}
