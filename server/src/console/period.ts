// Periods of whole Kolkata days, as the reports take them, and the period before one.
const dayMs = 24 * 60 * 60 * 1000;
export const longestPeriodDays = 366;

export class PeriodError extends Error {}

function parseDay(day: string): number {
  const time = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== day) {
    throw new PeriodError(`${day} is not a date`);
  }
  return time;
}

const format = (time: number) => new Date(time).toISOString().slice(0, 10);

export interface Period {
  from: string;
  to: string;
}

/** Every day of the period, in order. */
export function daysOf(period: Period): string[] {
  const start = parseDay(period.from);
  const count = Math.round((parseDay(period.to) - start) / dayMs) + 1;
  return Array.from({ length: count }, (_, i) => format(start + i * dayMs));
}

/** Checks the period; answers the one of the same length that ends the day before it starts. */
export function previousPeriod(period: Period): Period {
  const from = parseDay(period.from);
  const to = parseDay(period.to);
  if (to < from) throw new PeriodError('the period ends before it starts');
  const days = Math.round((to - from) / dayMs) + 1;
  if (days > longestPeriodDays) {
    throw new PeriodError(`a period is at most ${longestPeriodDays} days long`);
  }
  return { from: format(from - days * dayMs), to: format(from - dayMs) };
}
