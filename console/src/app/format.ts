// How figures and moments read in the console: Kolkata's clock, Indian English.
const moment = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'Asia/Kolkata',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const date = new Intl.DateTimeFormat('en-IN', {
  timeZone: 'UTC',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});

export const formatMoment = (epochMs: number) => moment.format(new Date(epochMs));
/** A YYYY-MM-DD day, already in Kolkata. */
export const formatDay = (day: string) => date.format(new Date(`${day}T00:00:00Z`));
export const formatAverage = (value: number | null) => (value === null ? '–' : value.toFixed(2));
export const formatShare = (value: number | null) =>
  value === null ? '–' : `${Math.round(value * 100)}%`;

/** The change from the previous figure, in the figure's own terms; undefined with nothing to compare. */
export function formatChange(
  value: number | null,
  previous: number | null,
  kind: 'count' | 'average' | 'share',
): { text: string; direction: 'up' | 'down' | 'same' } | undefined {
  if (value === null || previous === null) return undefined;
  const difference = value - previous;
  const direction = Math.abs(difference) < 1e-9 ? 'same' : difference > 0 ? 'up' : 'down';
  const sign = difference > 0 ? '+' : difference < 0 ? '−' : '±';
  const size = Math.abs(difference);
  const text =
    kind === 'count'
      ? `${sign}${Math.round(size)}`
      : kind === 'average'
        ? `${sign}${size.toFixed(2)}`
        : `${sign}${Math.round(size * 100)} pts`;
  return { text, direction };
}
