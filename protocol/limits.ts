// How long each text on the wire may be, and the forms some must take. Plain values with no
// dependency, so that the kiosk's forms, the service's schemas and the admin commands agree.

/** Backend record ids: 24 lowercase hexadecimal digits, time-ordered, compared as text. */
export const recordIdPattern = '^[0-9a-f]{24}$';
/** A calendar date as the kiosk sends a birth date: `1990-03-05`. */
export const datePattern = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
/** The day a feedback record was given, at midnight: `2025-06-01T00:00:00.000`. */
export const addedOnPattern = '^[0-9]{4}-[0-9]{2}-[0-9]{2}T00:00:00\\.000$';

/** A name or another one-line text: a guest's, an admin's, a template's, a question, a short field. */
export const textMaxLength = 200;
/** A guest's mobile number, and an event's contact number. */
export const mobileMaxLength = 32;
/** A staff user's mobile number, with which they log in. */
export const staffMobileMaxLength = 64;
export const passwordMaxLength = 256;
/** A password set by an admin command; a login accepts any non-empty one up to the maximum. */
export const newPasswordMinLength = 8;
/** A staff user's PIN for the kiosk's staff menu: 4 to 8 digits. */
export const pinPattern = '^[0-9]{4,8}$';
/** A guest's text answer. */
export const commentMaxLength = 2000;
export const ratingEntriesMax = 100;
export const starMinimum = 1;
export const starMaximum = 5;
export const idempotencyKeyMaxLength = 200;
/** The service's reason for refusing a record, as a kiosk hands it back with the record. */
export const refusalMessageMaxLength = 500;

/** The longest value of each text member of a new event, by the member's name on the wire. */
export const eventFieldMaxLength = {
  ClientName: textMaxLength,
  EventName: textMaxLength,
  Menu: 4000,
  Pax: 32,
  ContactPerson: textMaxLength,
  ContactEmail: textMaxLength,
  ContactMobile: mobileMaxLength,
  Comments: commentMaxLength,
  Designation: textMaxLength,
  Meal: textMaxLength,
  Audience: textMaxLength,
} as const;

/** A manager's setting: anonymise guests not seen for 1 to this many months. */
export const retentionMonthsMax = 120;
/** The link to a venue's privacy policy. */
export const privacyUrlMaxLength = 2000;
