// The wall clock in "Asia/Kolkata", whatever the device's own zone. Meal periods and the
// feedback date are read from it.

const parts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function field(date: Date, type: Intl.DateTimeFormatPartTypes): string {
  return parts.formatToParts(date).find((part) => part.type === type)?.value ?? '';
}

/** The time of day as "HH:mm" (24-hour clock, leading zeros). */
export function kolkataTime(epochMilliseconds: number): string {
  const date = new Date(epochMilliseconds);
  return `${field(date, 'hour')}:${field(date, 'minute')}`;
}

/** The calendar date as "YYYY-MM-DD". */
export function kolkataDate(epochMilliseconds: number): string {
  const date = new Date(epochMilliseconds);
  return `${field(date, 'year')}-${field(date, 'month')}-${field(date, 'day')}`;
}
