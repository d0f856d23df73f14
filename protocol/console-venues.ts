// The console's records for running the venues: staff users and their sessions, templates and
// their questions, events, guests and their data, the admin's settings and the audit.
import Type from 'typebox';
import { FeedbackDetail, FollowUpAction, Nullable } from './console.ts';
import {
  eventFieldMaxLength,
  pinPattern,
  privacyUrlMaxLength,
  retentionMonthsMax,
  staffMobileMaxLength,
  textMaxLength,
} from './limits.ts';
import { RecordId } from './records.ts';

/**
 * Any number passes this schema; the description is a note and checks nothing. The replies below
 * carry times this way, except GuestExport, whose times are text.
 */
const Milliseconds = Type.Number({ description: 'milliseconds since 1970' });
/**
 * Query strings are text, so the page is matched as text: "1" to "999999" pass, while "0", "007"
 * and "1.5" fail. Whoever reads it must turn it into a number first.
 */
const Paging = {
  page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$', description: 'from 1' })),
};
/**
 * There is no pageSize member here, unlike the paged queries in console.ts, and an unknown member
 * fails the schema instead of being ignored.
 */
export const PageQuery = Type.Object(Paging, { additionalProperties: false });
export type PageQuery = Type.Static<typeof PageQuery>;

/** One kiosk session of a staff user: a device logged in as them. */
export const StaffSession = Type.Object({
  id: Type.String(),
  createdAt: Milliseconds,
  lastUsedAt: Milliseconds,
  endsAt: Milliseconds,
  /** The device's id from its latest heartbeat under this session, when it sent one. */
  deviceId: Nullable(Type.String()),
  appVersion: Nullable(Type.String()),
});
export type StaffSession = Type.Static<typeof StaffSession>;

/**
 * The row says whether a PIN is set but carries neither the PIN nor a password, so it can be
 * listed freely in the console's table.
 */
export const StaffRow = Type.Object({
  id: Type.String(),
  mobile: Type.String(),
  templateId: Type.String(),
  templateName: Type.String(),
  createdAt: Milliseconds,
  lastLoginAt: Nullable(Milliseconds),
  disabledAt: Nullable(Milliseconds),
  pinSet: Type.Boolean(),
  sessions: Type.Array(StaffSession),
});
export type StaffRow = Type.Static<typeof StaffRow>;

export const TemplateChoice = Type.Object({ id: Type.String(), name: Type.String() });
export type TemplateChoice = Type.Static<typeof TemplateChoice>;

export const StaffReply = Type.Object({
  rows: Type.Array(StaffRow),
  templates: Type.Array(TemplateChoice),
});
export type StaffReply = Type.Static<typeof StaffReply>;

/**
 * White space anywhere in the mobile fails the pattern: "98300 12345" is refused, not trimmed. A
 * password member would fail too, since the service makes the password and returns it in
 * NewPasswordReply.
 */
export const CreateStaffBody = Type.Object(
  {
    mobile: Type.String({ minLength: 1, maxLength: staffMobileMaxLength, pattern: '^\\S+$' }),
    templateId: RecordId,
  },
  { additionalProperties: false },
);
export type CreateStaffBody = Type.Static<typeof CreateStaffBody>;

/** A password the service made: shown this once, kept only as a hash. */
export const NewPasswordReply = Type.Object({ user: StaffRow, password: Type.String() });
export type NewPasswordReply = Type.Static<typeof NewPasswordReply>;

/**
 * The PIN is text so that leading zeros survive: "0042" is a valid four-digit PIN, but as a number
 * it would shrink to 42.
 */
export const SetStaffPinBody = Type.Object(
  { pin: Type.String({ pattern: pinPattern, description: '4 to 8 digits' }) },
  { additionalProperties: false },
);
export type SetStaffPinBody = Type.Static<typeof SetStaffPinBody>;

/**
 * This closed list binds what a client may send in AddQuestionBody. QuestionRow declares its type
 * as plain text, so code reading rows cannot rely on getting one of these two.
 */
export const QuestionType = Type.Union([Type.Literal('MCQ'), Type.Literal('Text')]);
export type QuestionType = Type.Static<typeof QuestionType>;

export const QuestionRow = Type.Object({
  id: Type.String(),
  type: Type.String(),
  question: Type.String(),
  retiredAt: Nullable(Milliseconds),
  /** The admin's answers stored for it; an answered question is never deleted. */
  answers: Type.Integer(),
});
export type QuestionRow = Type.Static<typeof QuestionRow>;

export const TemplateRow = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** Staff users of this admin asking it. */
  users: Type.Integer(),
  /** False when staff users of another admin ask it too, so that a change would reach them. */
  editable: Type.Boolean(),
  questions: Type.Array(QuestionRow, { description: 'in the order they are asked' }),
});
export type TemplateRow = Type.Static<typeof TemplateRow>;

export const TemplatesReply = Type.Object({ rows: Type.Array(TemplateRow) });
export type TemplatesReply = Type.Static<typeof TemplatesReply>;

/**
 * The minimum length alone would accept "   ", so the pattern also asks for one character that is
 * not white space. It is not anchored: " Food? " passes and keeps its outer spaces. Template names
 * follow the same rule.
 */
const QuestionText = Type.String({ minLength: 1, maxLength: textMaxLength, pattern: '\\S' });

export const CreateTemplateBody = Type.Object(
  { name: QuestionText },
  { additionalProperties: false },
);
export type CreateTemplateBody = Type.Static<typeof CreateTemplateBody>;

export const AddQuestionBody = Type.Object(
  { type: QuestionType, question: QuestionText },
  { additionalProperties: false },
);
export type AddQuestionBody = Type.Static<typeof AddQuestionBody>;

/**
 * The body has no type member, so a question's wording can change through it but not its type;
 * sending a type as well fails the schema.
 */
export const RenameQuestionBody = Type.Object(
  { question: QuestionText },
  { additionalProperties: false },
);
export type RenameQuestionBody = Type.Static<typeof RenameQuestionBody>;

/**
 * A direction, not a position: the outcome depends on where the question stands when the request
 * arrives, so a client holding an old order may move it past a different neighbour than it showed.
 */
export const MoveQuestionBody = Type.Object(
  { direction: Type.Union([Type.Literal('up'), Type.Literal('down')]) },
  { additionalProperties: false },
);
export type MoveQuestionBody = Type.Static<typeof MoveQuestionBody>;

/**
 * Built from the limits table, so a field added there reaches both EventFields and EditEventBody;
 * Pax, for example, becomes a string of at most 32 characters. Object.fromEntries forgets the key
 * names in its type, and the cast restores them without the compiler checking it.
 */
const eventFields = Object.fromEntries(
  Object.entries(eventFieldMaxLength).map(([name, maxLength]) => [
    name,
    Type.String({ maxLength }),
  ]),
) as { [K in keyof typeof eventFieldMaxLength]: ReturnType<typeof Type.String> };

/**
 * Every field is required here, but none has a minimum length: a field with nothing in it travels
 * as an empty string, not as null or a missing member.
 */
export const EventFields = Type.Object(eventFields);
/**
 * The limits table is declared "as const", which makes its keys read-only; "-readonly" takes that
 * off so that code can fill in an event's fields one by one.
 */
export type EventFields = { -readonly [K in keyof typeof eventFieldMaxLength]: string };

export const EventRow = Type.Object({
  id: Type.String(),
  fields: EventFields,
  staffMobile: Type.String(),
  createdAt: Milliseconds,
  closedAt: Nullable(Milliseconds),
  responses: Type.Integer(),
  average: Nullable(Type.Number()),
  /** The first and last Kolkata day of its feedback, for its report. */
  firstDay: Nullable(Type.String()),
  lastDay: Nullable(Type.String()),
});
export type EventRow = Type.Static<typeof EventRow>;

/**
 * Wraps the same field schemas as optional, so the length limits still hold. {"Pax": "120"} passes
 * alone; {} fails on minProperties, and an unknown name fails too. An empty string counts as a
 * value given, which is different from leaving the field out.
 */
export const EditEventBody = Type.Object(
  Object.fromEntries(
    Object.entries(eventFields).map(([name, schema]) => [name, Type.Optional(schema)]),
  ) as { [K in keyof typeof eventFieldMaxLength]: Type.TOptional<ReturnType<typeof Type.String>> },
  { additionalProperties: false, minProperties: 1 },
);
/**
 * The type cannot express the one-field minimum: {} compiles as an EditEventBody yet fails the
 * schema.
 */
export type EditEventBody = Partial<EventFields>;

/**
 * At least two characters, counted as sent, so two spaces also meet the minimum.
 */
export const GuestQuery = Type.Object(
  { q: Type.String({ minLength: 2, maxLength: textMaxLength }) },
  { additionalProperties: false },
);
export type GuestQuery = Type.Static<typeof GuestQuery>;

/**
 * Name, mobile and birthdate are not nullable, so an erased guest's row still has text in them;
 * test erasedAt to recognise one. Here feedback is a count, while GuestDetail uses the same name
 * for the list of records.
 */
export const GuestRow = Type.Object({
  id: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  birthdate: Type.String(),
  createdAt: Milliseconds,
  erasedAt: Nullable(Milliseconds),
  feedback: Type.Integer(),
});
export type GuestRow = Type.Static<typeof GuestRow>;

export const GuestsReply = Type.Object({ rows: Type.Array(GuestRow) });
export type GuestsReply = Type.Static<typeof GuestsReply>;

export const GuestDetail = Type.Object({
  guest: GuestRow,
  feedback: Type.Array(FeedbackDetail, { description: 'newest first, with their follow-ups' }),
});
export type GuestDetail = Type.Static<typeof GuestDetail>;

/** One guest's data as a download: what the service keeps about them. */
export const GuestExport = Type.Object({
  exportedAt: Type.String(),
  customer: Type.Object({
    id: Type.String(),
    name: Type.String(),
    mobile: Type.String(),
    birthdate: Type.String(),
    createdAt: Type.String(),
    erasedAt: Nullable(Type.String()),
  }),
  feedback: Type.Array(
    Type.Object({ id: Type.String(), storedAt: Type.String(), record: Type.Unknown() }),
  ),
  followUps: Type.Array(
    Type.Object({ feedbackId: Type.String(), ...FollowUpAction.properties, at: Type.String() }),
  ),
});
export type GuestExport = Type.Static<typeof GuestExport>;

export const EraseReply = Type.Object({ guest: GuestRow, feedback: Type.Integer() });
export type EraseReply = Type.Static<typeof EraseReply>;

/**
 * No policy link reads as null here but is written as an empty string in SettingsBody, so a form
 * must convert between the two.
 */
export const SettingsReply = Type.Object({
  retentionMonths: Nullable(Type.Integer()),
  privacyUrl: Nullable(Type.String()),
});
export type SettingsReply = Type.Static<typeof SettingsReply>;

/**
 * Both members are required, so changing one means sending the other's current value with it. For
 * the months, null switches the setting off, and 0 or 121 fails.
 */
export const SettingsBody = Type.Object(
  {
    retentionMonths: Nullable(
      Type.Integer({ minimum: 1, maximum: retentionMonthsMax, description: 'null: off' }),
    ),
    privacyUrl: Type.String({
      maxLength: privacyUrlMaxLength,
      description: 'an http(s) address; empty for none',
    }),
  },
  { additionalProperties: false },
);
export type SettingsBody = Type.Static<typeof SettingsBody>;

/**
 * Action is free text and detail an open record, so a new kind of entry needs no schema change; a
 * reader must not count on any particular key in detail.
 */
export const AuditRow = Type.Object({
  id: Type.String(),
  at: Milliseconds,
  actor: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  detail: Type.Record(Type.String(), Type.Unknown()),
});
export type AuditRow = Type.Static<typeof AuditRow>;
