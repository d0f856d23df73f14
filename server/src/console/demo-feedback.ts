// Made-up guests for the demo admin, so that the console has something to show on a first start:
// about sixty days of meals, events and the counter, comments, and some low ratings, a few of them
// already followed up. The same seed gives the same guests on every installation.
import type { Kysely } from 'kysely';
import type { FeedbackRecord, MealPeriod, RatingEntry } from '../../../protocol/records.ts';
import { newRecordId } from '../db/ids.ts';
import type { Schema } from '../db/schema.ts';
import { answerRows, reportColumns } from '../store/feedback-facts.ts';
import { createConsoleUser } from './accounts.ts';

export const demoManagerEmail = 'manager@demo.example';
/**
 * Counts the day of seeding itself: the loop below runs from 59 days ago to 0.
 */
export const demoDays = 60;

const dayMs = 24 * 60 * 60 * 1000;
/**
 * Kolkata keeps 5 h 30 min ahead of UTC all year, so one fixed offset serves for each day.
 */
const kolkataOffsetMs = (5 * 60 + 30) * 60 * 1000;

/** A small seeded generator (mulberry32): the demo is the same wherever it is made. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product; plain multiplication would round them away
    // in large products and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const names = [
  ['Aarav Shah', '9820011001'],
  ['Diya Iyer', '9820011002'],
  ['Kabir Menon', '9820011003'],
  ['Meera Nair', '9820011004'],
  ['Rohan Gupta', '9820011005'],
  ['Ananya Rao', '9820011006'],
  ['Vikram Singh', '9820011007'],
  ['Isha Kapoor', '9820011008'],
  ['Arjun Pillai', '9820011009'],
  ['Sara Thomas', '9820011010'],
  ['Neel Desai', '9820011011'],
  ['Priya Das', '9820011012'],
] as const;

const praise = [
  'The biryani was excellent',
  'Lovely service, thank you',
  'Fresh food and quick service',
  'The desserts were a treat',
  'Clean and friendly',
  'Great chai at high tea',
];
const complaints = [
  'The food was cold when it reached us',
  'We waited too long for service',
  'The tables were not cleaned',
  'Too salty today',
  'Ran out of rotis early',
];

/**
 * Both hours are included, and up to an hour is added on top: lunch runs from 12:00 to just before
 * 16:00. The seeding takes dinner by its position, so the order matters.
 */
const meals: { meal: MealPeriod; hours: [number, number] }[] = [
  { meal: 'Breakfast', hours: [7, 10] },
  { meal: 'Lunch', hours: [12, 15] },
  { meal: 'High Tea', hours: [16, 18] },
  { meal: 'Dinner', hours: [19, 22] },
];

/**
 * `users` must not be empty, since a guest is drawn from it each time. `questions` is keyed by
 * template id; a template missing there gives records without ratings. Nothing is stored with a
 * time after `now`.
 */
export interface DemoFeedbackPlan {
  adminId: string;
  passwordHash: string;
  users: { id: string; templateId: string; eventIds: string[] }[];
  questions: Map<string, { id: string; type: string }[]>;
  now: number;
}

export async function seedDemoFeedback(db: Kysely<Schema>, plan: DemoFeedbackPlan) {
  // Made first because the follow-up actions written below carry this account's id.
  const managerId = await createConsoleUser(db, {
    email: demoManagerEmail,
    adminId: plan.adminId,
    role: 'manager',
    passwordHash: plan.passwordHash,
  });
  // All choices below draw from this one sequence, so adding, dropping or moving a draw changes
  // every guest after it.
  const random = seeded(20250601);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const customers: { id: string; name: string; mobile: string }[] = [];
  for (const [name, mobile] of names) {
    const id = newRecordId(plan.now);
    await db
      .insertInto('customers')
      .values({
        id,
        admin_id: plan.adminId,
        name,
        mobile,
        birthdate: '1990-01-01',
        created_at: plan.now,
      })
      .execute();
    customers.push({ id, name, mobile });
  }
  // Shifts to Kolkata time, cuts to whole days and shifts back, which gives the last Kolkata
  // midnight as a UTC time. With `now` at 20:00 UTC on 1 June it is 01:30 on 2 June there, and the
  // result is 18:30 UTC on 1 June.
  const kolkataMidnight =
    Math.floor((plan.now + kolkataOffsetMs) / dayMs) * dayMs - kolkataOffsetMs;
  let stored = 0;
  for (let daysAgo = demoDays - 1; daysAgo >= 0; daysAgo -= 1) {
    const midnight = kolkataMidnight - daysAgo * dayMs;
    // The offset is added again so that the ISO string shows the Kolkata date; the bare midnight
    // would print the day before.
    const day = new Date(midnight + kolkataOffsetMs).toISOString().slice(0, 10);
    const guests = 4 + Math.floor(random() * 10);
    for (let g = 0; g < guests; g += 1) {
      const user = pick(plan.users);
      const atEvent = user.eventIds.length > 0;
      // Guests at an event are placed in the dinner hours, and their record carries an `EventId`
      // instead of a meal `Type`.
      const slot = atEvent ? meals[3]! : pick(meals);
      const hour = slot.hours[0] + Math.floor(random() * (slot.hours[1] - slot.hours[0] + 1));
      const storedAt = midnight + hour * 60 * 60 * 1000 + Math.floor(random() * 3_600_000);
      // Only the last day can reach past `now`, so earlier days keep all the guests drawn for
      // them.
      if (storedAt > plan.now) continue;
      const unhappy = random() < 0.14;
      const guest = pick(customers);
      const questions = plan.questions.get(user.templateId) ?? [];
      const rating: RatingEntry[] = [];
      for (const question of questions) {
        if (question.type === 'MCQ') {
          // Unhappy guests give 1 to 3 stars and the others 3 to 5. An unhappy average is thus at
          // most 3 and always falls under the 3.5 that marks a record `Pending`; a happy one can
          // too, as with 3, 3 and 4.
          const stars = unhappy ? 1 + Math.floor(random() * 3) : 3 + Math.floor(random() * 3);
          rating.push({ Type: 'Rating', QID: question.id, Rating: Math.min(5, stars) });
        } else if (random() < (unhappy ? 0.8 : 0.35)) {
          rating.push({
            Type: 'Comment',
            QID: question.id,
            Comment: pick(unhappy ? complaints : praise),
          });
        }
      }
      const starValues = rating.flatMap((r) => (r.Type === 'Rating' ? [r.Rating] : []));
      // Without stars the average is null, since dividing by zero would give NaN. Otherwise it has
      // two decimals: 3, 4 and 4 give 11 / 3, kept as 3.67.
      const average =
        starValues.length === 0
          ? null
          : Math.round((starValues.reduce((a, b) => a + b, 0) / starValues.length) * 100) / 100;
      const record: FeedbackRecord = {
        Customer: guest.id,
        AdminId: plan.adminId,
        UserId: user.id,
        ...(atEvent ? { EventId: pick(user.eventIds) } : {}),
        TemplateId: user.templateId,
        Rating: rating,
        AverageRating: average,
        ...(atEvent ? {} : { Type: slot.meal }),
        ...(average !== null && average < 3.5 ? { Status: 'Pending' as const } : {}),
        CustomerName: guest.name,
        CustomerMobile: guest.mobile,
        AddedOn: `${day}T00:00:00.000`,
      };
      const id = newRecordId(storedAt);
      const columns = reportColumns(record, storedAt);
      // Older follow-ups have mostly been dealt with; the last week's wait for a call.
      const handled = columns.follow_up !== null && daysAgo > 7 && random() < 0.8;
      // Of the follow-ups older than a week about 80% are handled: roughly 48% end as resolved and
      // 32% as contacted. The rest keep the state from `reportColumns`.
      const state = handled ? (random() < 0.6 ? 'resolved' : 'contacted') : columns.follow_up;
      // The `follow_up` fields come after the spread `columns` so that they replace the state
      // worked out there.
      await db
        .insertInto('feedback')
        .values({
          id,
          admin_id: plan.adminId,
          user_id: user.id,
          customer_id: guest.id,
          event_id: record.EventId ?? null,
          endpoint: atEvent ? 'event' : 'catering',
          body: JSON.stringify(record),
          created_at: storedAt,
          ...columns,
          follow_up: state,
          follow_up_at: handled ? storedAt + dayMs : null,
        })
        .execute();
      const answers = answerRows(id, record);
      // A record can have no answers, and an insert without rows is not valid SQL.
      if (answers.length > 0) await db.insertInto('feedback_answers').values(answers).execute();
      if (handled) {
        // Uses the same time as `follow_up_at` above, so the action and the record agree. Handled
        // records are over a week old, so a day later is still in the past.
        await db
          .insertInto('follow_up_actions')
          .values({
            feedback_id: id,
            admin_id: plan.adminId,
            console_user_id: managerId,
            state: state!,
            note: state === 'resolved' ? 'Called the guest and apologised' : 'Left a message',
            created_at: storedAt + dayMs,
          })
          .execute();
      }
      stored += 1;
    }
  }
  return { managerEmail: demoManagerEmail, records: stored };
}
