// The meal period a feedback record is filed under, by the submission windows. These are not the
// welcome screen's windows: the two tables are kept apart on purpose.
import type { MealPeriod } from '../../../protocol/records.ts';
import { kolkataTime } from './kolkata-time.ts';

/** Each window includes its start and excludes its end; "HH:mm" text order is time order. */
const submissionWindows: readonly { from: string; to: string; period: MealPeriod }[] = [
  { from: '07:00', to: '12:00', period: 'Breakfast' },
  { from: '12:00', to: '16:00', period: 'Lunch' },
  { from: '16:00', to: '20:00', period: 'High Tea' },
  { from: '20:00', to: '23:00', period: 'Dinner' },
];

/** The meal period at the given moment by the "Asia/Kolkata" clock, or none from 23:00 to 07:00. */
export function CalculateType(now: number): MealPeriod | undefined {
  const time = kolkataTime(now);
  return submissionWindows.find((bounds) => time >= bounds.from && time < bounds.to)?.period;
}
