// The records of the operator console's API (/api/console/). The service validates with these
// schemas; the console imports only their types.
import Type from 'typebox';
import { MealPeriod, RecordId } from './records.ts';

export const ConsoleRole = Type.Union([Type.Literal('manager'), Type.Literal('viewer')]);
/**
 * The type shares its schema's name, which TypeScript permits because values and types live apart.
 * Being derived, it follows each change to the schema.
 */
export type ConsoleRole = Type.Static<typeof ConsoleRole>;

/**
 * The email is checked for length alone, not for its form.
 */
export const ConsoleLoginBody = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: 254 }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
  },
  { additionalProperties: false },
);
export type ConsoleLoginBody = Type.Static<typeof ConsoleLoginBody>;

export const ConsoleMe = Type.Object({
  email: Type.String(),
  role: ConsoleRole,
  adminName: Type.String(),
});
export type ConsoleMe = Type.Static<typeof ConsoleMe>;

/**
 * The pattern checks the shape, not the calendar: "2025-02-31" passes. Days in this form sort as
 * text in date order, so two of them can be compared directly.
 */
const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'YYYY-MM-DD' });

/** A period of whole Kolkata days, both ends included, and the filters every report takes. */
export const ReportQuery = Type.Object(
  {
    from: Day,
    to: Day,
    meal: Type.Optional(MealPeriod),
    eventId: Type.Optional(RecordId),
    userId: Type.Optional(RecordId),
  },
  { additionalProperties: false },
);
export type ReportQuery = Type.Static<typeof ReportQuery>;

// Query strings are text: the service reads these as whole numbers (page from 1, at most 100 rows).
const Paging = {
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$', description: 'from 1' })),
  pageSize: Type.Optional(
    Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$', description: '1 to 100, 25 if not given' }),
  ),
};

/**
 * The type parameter keeps the inner type, so a nullable number reads as number or null. Unlike an
 * optional member, a nullable one must be present. It is called while the module loads, so it has
 * to stand above Figure, and the other console modules import it from here; importing them back
 * would make a cycle that can read it before it is set.
 */
export const Nullable = <T extends Type.TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * Either side may be null, which is not zero, so a change between the two can be worked out when
 * both are numbers.
 */
const Figure = Type.Object({ value: Nullable(Type.Number()), previous: Nullable(Type.Number()) });
export type Figure = Type.Static<typeof Figure>;

/**
 * Plain members rather than a schema, so that they can be spread into the daily, heatmap, meal and
 * event rows below.
 */
const Group = {
  responses: Type.Integer(),
  average: Nullable(Type.Number()),
};

/**
 * Weekdays start at Monday, unlike JavaScript's getDay, where Sunday is 0: (getDay() + 6) % 7
 * converts, giving 6 for Sunday and 0 for Monday. In counts, index 0 holds the one-star answers:
 * [0, 1, 0, 2, 5] is 8 answers with 35 stars, an average of 4.375.
 */
export const OverviewReply = Type.Object({
  from: Day,
  to: Day,
  previousFrom: Day,
  previousTo: Day,
  tiles: Type.Object({
    responses: Figure,
    average: Figure,
    shareFourPlus: Figure,
    openFollowUps: Figure,
    comments: Figure,
  }),
  daily: Type.Array(Type.Object({ day: Day, ...Group })),
  heatmap: Type.Array(
    Type.Object({
      weekday: Type.Integer({ description: '0 Monday to 6 Sunday' }),
      hour: Type.Integer(),
      ...Group,
    }),
  ),
  questions: Type.Array(
    Type.Object({
      questionId: Type.String(),
      question: Type.String(),
      average: Nullable(Type.Number()),
      counts: Type.Array(Type.Integer(), { description: 'answers with 1 to 5 stars' }),
    }),
  ),
  meals: Type.Array(Type.Object({ meal: Type.String(), ...Group })),
  events: Type.Array(Type.Object({ eventId: Type.String(), eventName: Type.String(), ...Group })),
});
export type OverviewReply = Type.Static<typeof OverviewReply>;

export const FiltersReply = Type.Object({
  meals: Type.Array(Type.String()),
  events: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
  users: Type.Array(Type.Object({ id: Type.String(), mobile: Type.String() })),
});
export type FiltersReply = Type.Static<typeof FiltersReply>;

/**
 * A client can filter by "open" but cannot set it: FollowUpActionBody accepts the other two states
 * alone.
 */
export const FollowUpState = Type.Union([
  Type.Literal('open'),
  Type.Literal('contacted'),
  Type.Literal('resolved'),
]);
export type FollowUpState = Type.Static<typeof FollowUpState>;

/**
 * The schema does not tie rating and comment together, so check each for null on its own.
 */
export const Answer = Type.Object({
  question: Type.String(),
  rating: Nullable(Type.Integer()),
  comment: Nullable(Type.String()),
});
export type Answer = Type.Static<typeof Answer>;

/**
 * GuestExport spreads these members and then replaces the time with text, so a member added here
 * also appears in a guest's download.
 */
export const FollowUpAction = Type.Object({
  state: FollowUpState,
  note: Type.String(),
  by: Type.String(),
  at: Type.Number({ description: 'milliseconds since 1970' }),
});
export type FollowUpAction = Type.Static<typeof FollowUpAction>;

/** One stored record as the console shows it; a viewer gets no guest name and a masked mobile. */
export const FeedbackRow = Type.Object({
  id: Type.String(),
  storedAt: Type.Number({ description: 'milliseconds since 1970' }),
  day: Day,
  meal: Nullable(Type.String()),
  eventName: Nullable(Type.String()),
  staffMobile: Type.String(),
  guestName: Nullable(Type.String()),
  guestMobile: Type.String(),
  average: Nullable(Type.Number()),
  followUp: Nullable(FollowUpState),
  comment: Type.String({ description: 'the text answers, joined' }),
});
export type FeedbackRow = Type.Static<typeof FeedbackRow>;

/**
 * Spreading the row's members gives one flat object, and a member added to FeedbackRow arrives
 * here by itself.
 */
export const FeedbackDetail = Type.Object({
  ...FeedbackRow.properties,
  answers: Type.Array(Answer),
  actions: Type.Array(FollowUpAction),
});
export type FeedbackDetail = Type.Static<typeof FeedbackDetail>;

export const Page = <T extends Type.TSchema>(row: T) =>
  Type.Object({
    rows: Type.Array(row),
    total: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  });
/**
 * Written by hand beside the schema builder of the same name, so a change to one must be made in
 * both. The page numbers are numbers here, though the queries send them as text.
 */
export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  pageSize: number;
}

/**
 * Spreading copies the members but not the object's options, so the ban on unknown members is
 * stated again. The two days stay required.
 */
export const FeedbackQuery = Type.Object(
  { ...ReportQuery.properties, ...Paging },
  { additionalProperties: false },
);
export type FeedbackQuery = Type.Static<typeof FeedbackQuery>;

/**
 * Takes no period: a from or to sent here fails the schema.
 */
export const FollowUpQuery = Type.Object(
  { state: Type.Optional(FollowUpState), ...Paging },
  { additionalProperties: false },
);
export type FollowUpQuery = Type.Static<typeof FollowUpQuery>;

export const CommentQuery = Type.Object(
  { ...ReportQuery.properties, q: Type.Optional(Type.String({ maxLength: 200 })), ...Paging },
  { additionalProperties: false },
);
export type CommentQuery = Type.Static<typeof CommentQuery>;

export const CommentRow = Type.Object({
  feedbackId: Type.String(),
  question: Type.String(),
  comment: Type.String(),
  average: Nullable(Type.Number()),
  day: Day,
  storedAt: Type.Number(),
  meal: Nullable(Type.String()),
  eventName: Nullable(Type.String()),
});
export type CommentRow = Type.Static<typeof CommentRow>;

/**
 * Who acted and when are not accepted from the client; sending "by" or "at" fails. The note is
 * required but may be empty.
 */
export const FollowUpActionBody = Type.Object(
  {
    state: Type.Union([Type.Literal('contacted'), Type.Literal('resolved')]),
    note: Type.String({ maxLength: 2000 }),
  },
  { additionalProperties: false },
);
export type FollowUpActionBody = Type.Static<typeof FollowUpActionBody>;

/**
 * The webhook is shortened for display, so it must not be sent back as webhookUrl. An error can
 * sit beside a delivery; compare their two times to see which came last.
 */
export const AlertSettingsReply = Type.Object({
  webhook: Nullable(Type.String({ description: 'the address, shortened: it may hold a secret' })),
  lastDeliveryAt: Nullable(Type.Number()),
  lastError: Nullable(Type.String()),
  lastErrorAt: Nullable(Type.Number()),
  waiting: Type.Integer({ description: 'alerts not yet delivered' }),
});
export type AlertSettingsReply = Type.Static<typeof AlertSettingsReply>;

/**
 * Stopping alerts takes an explicit empty string; leaving the member out fails the schema.
 */
export const AlertSettingsBody = Type.Object(
  {
    webhookUrl: Type.String({
      maxLength: 2000,
      description: 'an http(s) address; empty to stop alerts',
    }),
  },
  { additionalProperties: false },
);
export type AlertSettingsBody = Type.Static<typeof AlertSettingsBody>;

/**
 * Two counters to compare with the last ones seen: feedback going from 41 to 42 with actions
 * unchanged means a new record and no new follow-up action.
 */
export const PulseReply = Type.Object({
  feedback: Type.Integer({ description: 'grows when a record is stored' }),
  actions: Type.Integer({ description: 'grows when a follow-up is acted on' }),
});
export type PulseReply = Type.Static<typeof PulseReply>;
