// A string with half of a surrogate pair is not Unicode text: PostgreSQL refuses it, SQLite stores
// bytes that no reader can decode, and a CSV export would carry it on. JSON lets a client send one
// (`"\ud800"`), so such a value is refused as bad input before it reaches a route.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

// Matched on UTF-16 code units (no u flag): a high half not followed by a low one, or a low half
// not preceded by a high one.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Where the first text with a lone surrogate is; walked without recursion. */
function loneSurrogateAt(root: unknown, rootWhere: string): string | undefined {
  const pending: [unknown, string][] = [[root, rootWhere]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, where] = next;
    if (typeof value === 'string') {
      if (loneSurrogate.test(value)) return where;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, member] of Object.entries(value)) {
        if (loneSurrogate.test(key)) return where;
        pending.push([member, `${where}/${key}`]);
      }
    }
  }
  return undefined;
}

export function refuseLoneSurrogates(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const found =
      loneSurrogateAt(request.params, 'params') ??
      loneSurrogateAt(request.query, 'querystring') ??
      loneSurrogateAt(request.body, 'body');
    if (found) {
      throw new HttpError(400, `${found} must be Unicode text (it holds a lone surrogate)`);
    }
  });
}
