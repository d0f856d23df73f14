// The records that cross the wire between the kiosk and the service. The service validates with
// these schemas; the kiosk imports only their types.
import Type from 'typebox';
import {
  addedOnPattern,
  commentMaxLength,
  datePattern,
  eventFieldMaxLength,
  mobileMaxLength,
  passwordMaxLength,
  pinPattern,
  ratingEntriesMax,
  recordIdPattern,
  staffMobileMaxLength,
  starMaximum,
  starMinimum,
  textMaxLength,
} from './limits.ts';

/**
 * Passed on so that a module using these schemas can take the raw pattern from here too.
 */
export { recordIdPattern };
/**
 * A string counts as an id only when it matches recordIdPattern. Bodies and replies share this
 * schema, so a change to the pattern alters what is accepted in both directions.
 */
export const RecordId = Type.String({ pattern: recordIdPattern });

export { CateringTemplateId, EventlessTemplateId } from './template-ids.ts';

/**
 * Sets only an upper bound, so an empty string passes; called without an argument it uses
 * textMaxLength.
 */
const ShortText = (maxLength: number = textMaxLength) => Type.String({ maxLength });

export const ErrorReply = Type.Object({ message: Type.String() });
/**
 * The type has the schema's name because TypeScript keeps types and values in separate namespaces;
 * being derived, it follows the schema when that changes.
 */
export type ErrorReply = Type.Static<typeof ErrorReply>;

/**
 * A reference wrapped in an object. UserRecord holds TemplateId as { _id: ... }, while feedback
 * and customer records hold bare id strings, so the two forms are not interchangeable.
 */
export const IdRef = Type.Object({ _id: RecordId });

/**
 * Empty strings and unknown members already fail here, before a password could be compared. UserId
 * is the staff mobile number, not a RecordId.
 */
export const LoginBody = Type.Object(
  {
    UserId: Type.String({ minLength: 1, maxLength: staffMobileMaxLength }),
    Password: Type.String({ minLength: 1, maxLength: passwordMaxLength }),
  },
  { additionalProperties: false },
);
export type LoginBody = Type.Static<typeof LoginBody>;

/** A staff user as the service shows it: never with a password or its hash. */
export const UserRecord = Type.Object({
  _id: RecordId,
  UserId: Type.String(),
  TemplateId: IdRef,
  CreatedBy: IdRef,
});
export type UserRecord = Type.Static<typeof UserRecord>;

/** What a kiosk needs to check the staff PIN offline: scrypt of the PIN with this salt and cost. */
export const PinVerifier = Type.Object({
  algorithm: Type.Literal('scrypt'),
  N: Type.Integer(),
  r: Type.Integer(),
  p: Type.Integer(),
  salt: Type.String({ description: 'base64' }),
  hash: Type.String({ description: 'base64, 32 bytes' }),
});
export type PinVerifier = Type.Static<typeof PinVerifier>;

/**
 * PinVerifier and PrivacyUrl may both be absent, so a reader must cope with a login that brings
 * neither.
 */
export const LoginReply = Type.Object({
  info: Type.Array(UserRecord),
  token: Type.String(),
  PinVerifier: Type.Optional(PinVerifier),
  /** The venue's privacy policy, which the kiosk links under the guest's mobile field. */
  PrivacyUrl: Type.Optional(Type.String()),
});
export type LoginReply = Type.Static<typeof LoginReply>;

/**
 * pinPattern does the checking; the description is only text and has to be kept in step by hand.
 */
export const SetPinBody = Type.Object(
  { Pin: Type.String({ pattern: pinPattern, description: '4 to 8 digits' }) },
  { additionalProperties: false },
);
export type SetPinBody = Type.Static<typeof SetPinBody>;

/**
 * Unlike in LoginReply, the verifier is required here.
 */
export const SetPinReply = Type.Object({ PinVerifier });
export type SetPinReply = Type.Static<typeof SetPinReply>;

export const QuestionRecord = Type.Object({
  _id: RecordId,
  Type: Type.String(),
  Question: Type.String(),
});
export type QuestionRecord = Type.Static<typeof QuestionRecord>;

/**
 * Birthdate stays text and is checked by pattern. CreatedBy takes the admin's id, not that of the
 * user who is logged in.
 */
export const AddCustomerBody = Type.Object(
  {
    Name: Type.String({ minLength: 1, maxLength: textMaxLength }),
    Mobile: Type.String({ minLength: 1, maxLength: mobileMaxLength }),
    Birthdate: Type.String({ pattern: datePattern }),
    CreatedBy: RecordId,
  },
  { additionalProperties: false },
);
export type AddCustomerBody = Type.Static<typeof AddCustomerBody>;

/**
 * Carries no length limits: those apply to AddCustomerBody, on the way in.
 */
export const CustomerRecord = Type.Object({
  _id: RecordId,
  Name: Type.String(),
  Mobile: Type.String(),
  Birthdate: Type.String(),
  CreatedBy: RecordId,
});
export type CustomerRecord = Type.Static<typeof CustomerRecord>;

/**
 * The literal Type tells the two kinds of entry apart, and closing the object keeps a Comment out
 * of a star entry. A half star such as 2.5 fails the integer check.
 */
export const StarEntry = Type.Object(
  {
    Type: Type.Literal('Rating'),
    QID: Type.Optional(RecordId),
    Rating: Type.Integer({ minimum: starMinimum, maximum: starMaximum }),
  },
  { additionalProperties: false },
);
/**
 * There is no minimum length, so an empty Comment is accepted.
 */
export const CommentEntry = Type.Object(
  {
    Type: Type.Literal('Comment'),
    QID: Type.Optional(RecordId),
    Comment: Type.String({ maxLength: commentMaxLength }),
  },
  { additionalProperties: false },
);
/**
 * The numbers in the description come from the same constants as the checks, so the text follows a
 * changed limit.
 */
export const RatingEntry = Type.Union([StarEntry, CommentEntry], {
  description:
    `a star answer (Type "Rating", Rating a whole number from ${starMinimum} to ${starMaximum}) ` +
    `or a text answer (Type "Comment", Comment of at most ${commentMaxLength} characters), ` +
    'QID optional',
});
export type RatingEntry = Type.Static<typeof RatingEntry>;

/**
 * The description repeats the list by hand; a new meal has to be added in both places.
 */
export const MealPeriod = Type.Union(
  [
    Type.Literal('Breakfast'),
    Type.Literal('Lunch'),
    Type.Literal('High Tea'),
    Type.Literal('Dinner'),
  ],
  { description: 'one of "Breakfast", "Lunch", "High Tea", "Dinner"' },
);
export type MealPeriod = Type.Static<typeof MealPeriod>;

/**
 * Kept as plain members, not a schema, so that they can be spread after an _id below.
 * AverageRating must be present but may be null, as for a list that holds only comments; it may be
 * a fraction such as 3.5, though a single star may not.
 */
const feedbackMembers = {
  Customer: RecordId,
  AdminId: RecordId,
  UserId: RecordId,
  EventId: Type.Optional(RecordId),
  TemplateId: RecordId,
  Rating: Type.Array(RatingEntry, { maxItems: ratingEntriesMax }),
  AverageRating: Type.Union(
    [Type.Number({ minimum: starMinimum, maximum: starMaximum }), Type.Null()],
    {
      description: `a number from ${starMinimum} to ${starMaximum}, or null when there are no star answers`,
    },
  ),
  Type: Type.Optional(MealPeriod),
  Status: Type.Optional(Type.Literal('Pending')),
  CustomerName: ShortText(),
  CustomerMobile: ShortText(mobileMaxLength),
  AddedOn: Type.String({ pattern: addedOnPattern }),
};

/** One guest's feedback. The catering record has no EventId; members without a value are left out. */
export const FeedbackRecord = Type.Object(feedbackMembers, { additionalProperties: false });
export type FeedbackRecord = Type.Static<typeof FeedbackRecord>;

/** The catering endpoint's record: the same members without EventId. */
export const CateringFeedbackRecord = Type.Omit(FeedbackRecord, ['EventId'], {
  additionalProperties: false,
});

/**
 * The _id is spread in first, matching the order in which the service writes a stored record.
 */
export const StoredFeedback = Type.Object({ _id: RecordId, ...feedbackMembers });
export type StoredFeedback = FeedbackRecord & { _id: string };

/**
 * All the text members are required, yet each may be empty. Pax is text as well, so the number 40
 * is refused where "40" passes.
 */
export const AddEventBody = Type.Object(
  {
    ClientName: ShortText(eventFieldMaxLength.ClientName),
    EventName: ShortText(eventFieldMaxLength.EventName),
    Menu: ShortText(eventFieldMaxLength.Menu),
    Pax: ShortText(eventFieldMaxLength.Pax),
    ContactPerson: ShortText(eventFieldMaxLength.ContactPerson),
    ContactEmail: ShortText(eventFieldMaxLength.ContactEmail),
    ContactMobile: ShortText(eventFieldMaxLength.ContactMobile),
    Comments: ShortText(eventFieldMaxLength.Comments),
    Designation: ShortText(eventFieldMaxLength.Designation),
    Meal: ShortText(eventFieldMaxLength.Meal),
    Audience: ShortText(eventFieldMaxLength.Audience),
    UserId: RecordId,
    AdminId: RecordId,
  },
  { additionalProperties: false },
);
export type AddEventBody = Type.Static<typeof AddEventBody>;

/**
 * Built from the body's own members, so one added there appears here too. Spreading the properties
 * does not carry over additionalProperties: false.
 */
export const EventRecord = Type.Object({ _id: RecordId, ...AddEventBody.properties });
export type EventRecord = AddEventBody & { _id: string };

export const AdminRecord = Type.Object({ _id: RecordId, Name: Type.String() });
export type AdminRecord = Type.Static<typeof AdminRecord>;
