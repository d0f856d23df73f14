// Dates as the kiosk writes them: a birth date `1990-03-05`, the day of a record
// `2025-06-01T00:00:00.000`. The pattern in the schema checks the form; these check the day exists.

const kolkataDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** True for a day of the calendar: `2024-02-29` is one, `2025-02-29` and `2025-13-01` are not. */
export function isCalendarDay(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

/** Today in Kolkata, where the kiosks are, as `YYYY-MM-DD`; it is never behind the UTC day. */
export function kolkataToday(now: number = Date.now()): string {
  return kolkataDay.format(now);
}
