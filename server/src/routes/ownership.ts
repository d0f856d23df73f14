// Ids in a request must be the session's own; anything else is another admin's data.
import { HttpError } from '../http/errors.ts';

export function requireOwn(member: string, value: string, own: string, whose: string): void {
  if (value !== own) throw new HttpError(403, `${member} is not ${whose}`);
}
