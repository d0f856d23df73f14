// What the reports read from a feedback record, kept in columns and rows of their own beside the
// body as posted: the Kolkata day and hour, meal, average, follow-up state and one row per answer.
// The service fills them with every post, and the console's migration from the stored bodies.
import type { Kysely } from 'kysely';
import type { FeedbackRecord } from '../../../protocol/records.ts';
import type { Schema } from '../db/schema.ts';
import { queueAlert } from '../console/alert-queue.ts';

/** Kolkata has kept UTC+05:30 all year since 1945, so a fixed offset gives its wall clock. */
const kolkataOffsetMs = (5 * 60 + 30) * 60 * 1000;

/** Below this average the kiosk marks a record "Pending": someone should call the guest back. */
export const followUpBelow = 3.5;

export interface KolkataTime {
  /** YYYY-MM-DD */
  day: string;
  hour: number;
  /** 0 for Monday to 6 for Sunday. */
  weekday: number;
}

export function kolkataTime(epochMs: number): KolkataTime {
  const local = new Date(epochMs + kolkataOffsetMs);
  return {
    day: local.toISOString().slice(0, 10),
    hour: local.getUTCHours(),
    weekday: (local.getUTCDay() + 6) % 7,
  };
}

/** HH:MM on the Kolkata clock. */
export function kolkataClock(epochMs: number): string {
  return new Date(epochMs + kolkataOffsetMs).toISOString().slice(11, 16);
}

export function weekdayOf(day: string): number {
  return (new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7;
}

export interface ReportColumns {
  day: string;
  hour: number;
  weekday: number;
  meal: string | null;
  average: number | null;
  status: string | null;
  template_id: string;
  guest_name: string;
  guest_mobile: string;
  follow_up: string | null;
}

/**
 * The day is the kiosk's own (AddedOn, the guest's Kolkata date), so that a record the kiosk kept
 * through a network drop counts on the day the guest gave it; the hour is when it was stored.
 */
export function reportColumns(record: FeedbackRecord, storedAt: number): ReportColumns {
  const stored = kolkataTime(storedAt);
  const posted = /^(\d{4}-\d{2}-\d{2})T/.exec(record.AddedOn)?.[1];
  const day = posted ?? stored.day;
  const average = record.AverageRating ?? null;
  const needsFollowUp =
    record.Status === 'Pending' || (average !== null && average < followUpBelow);
  return {
    day,
    hour: stored.hour,
    weekday: weekdayOf(day),
    meal: record.Type ?? null,
    average,
    status: record.Status ?? null,
    template_id: record.TemplateId,
    guest_name: record.CustomerName,
    guest_mobile: record.CustomerMobile,
    follow_up: needsFollowUp ? 'open' : null,
  };
}

export interface AnswerRow {
  feedback_id: string;
  admin_id: string;
  position: number;
  question_id: string | null;
  rating: number | null;
  comment: string | null;
}

export function answerRows(feedbackId: string, record: FeedbackRecord): AnswerRow[] {
  return record.Rating.map((entry, position) => ({
    feedback_id: feedbackId,
    admin_id: record.AdminId,
    position,
    question_id: entry.QID ?? null,
    rating: entry.Type === 'Rating' ? entry.Rating : null,
    comment: entry.Type === 'Comment' ? entry.Comment : null,
  }));
}

/**
 * Stores the answers of a record just inserted and, for a low rating, its alert: in the caller's
 * transaction, so that a stored record always has both.
 */
export async function storeFacts(
  db: Kysely<Schema>,
  feedbackId: string,
  record: FeedbackRecord,
  storedAt: number,
): Promise<void> {
  const rows = answerRows(feedbackId, record);
  if (rows.length > 0) await db.insertInto('feedback_answers').values(rows).execute();
  if (reportColumns(record, storedAt).follow_up !== null) {
    await queueAlert(db, record.AdminId, feedbackId, storedAt);
  }
}
