// The period picker's choices as Kolkata days, whatever zone the browser is in.
export type PeriodChoice = 'today' | 'yesterday' | 'last7' | 'last30' | 'custom';

export const periodChoices: PeriodChoice[] = ['today', 'yesterday', 'last7', 'last30', 'custom'];

const kolkataDay = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

export function kolkataToday(now: number): string {
  return kolkataDay.format(new Date(now));
}

function addDays(day: string, days: number): string {
  const time = Date.parse(`${day}T00:00:00Z`) + days * 24 * 60 * 60 * 1000;
  return new Date(time).toISOString().slice(0, 10);
}

/** The days of a choice; a custom range keeps the days it was given. */
export function periodOf(
  choice: PeriodChoice,
  now: number,
  custom: { from: string; to: string },
): { from: string; to: string } {
  const today = kolkataToday(now);
  switch (choice) {
    case 'today':
      return { from: today, to: today };
    case 'yesterday':
      return { from: addDays(today, -1), to: addDays(today, -1) };
    case 'last7':
      return { from: addDays(today, -6), to: today };
    case 'last30':
      return { from: addDays(today, -29), to: today };
    case 'custom':
      return custom.from <= custom.to ? custom : { from: custom.to, to: custom.from };
  }
}
