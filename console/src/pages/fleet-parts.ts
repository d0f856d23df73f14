// What the Kiosks and Quarantine pages say about a row, apart from the toolkit, so that it is
// tested on its own.
import type { KioskRow } from '../../../protocol/console-fleet.ts';
import { messages } from '../messages.ts';

export function warningLines(row: Pick<KioskRow, 'warnings' | 'waiting' | 'refused'>): string[] {
  const t = messages.kiosks;
  return row.warnings.map((warning) =>
    warning === 'offline-holding-records'
      ? t.offlineHolding(row.waiting)
      : t.refusedHeld(row.refused),
  );
}

/** The JSON text as an object, or the line that says what is wrong with it. */
export function parseObject(text: string, what: string): { value: object } | { problem: string } {
  const t = messages.quarantine;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { problem: t.notJson(what) };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { problem: t.notObject(what) };
  }
  return { value };
}
