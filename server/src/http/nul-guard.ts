// PostgreSQL cannot store the NUL character in text, and no field of ours has a use for it: a value
// holding one is refused as bad input on either engine, before it reaches the database.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

/** Where the first NUL character is; walked without recursion, as a body may nest deeply. */
function nulAt(root: unknown, rootWhere: string): string | undefined {
  const pending: [unknown, string][] = [[root, rootWhere]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, where] = next;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return where;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, member] of Object.entries(value)) {
        if (key.includes('\u0000')) return where;
        pending.push([member, `${where}/${key}`]);
      }
    }
  }
  return undefined;
}

export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const found =
      nulAt(request.params, 'params') ??
      nulAt(request.query, 'querystring') ??
      nulAt(request.body, 'body');
    if (found) throw new HttpError(400, `${found} must not contain the NUL character`);
  });
}
