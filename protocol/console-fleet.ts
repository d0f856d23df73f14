// The console's view of the kiosks in the field and of the records the service refused, which a
// manager corrects and accepts into the feedback or discards with a reason.
import Type from 'typebox';
import { Nullable } from './console.ts';

/** A kiosk counts as online when its last heartbeat is at most this old. */
export const onlineWithinMs = 2 * 60_000;

export const KioskWarning = Type.Union([
  Type.Literal('offline-holding-records'),
  Type.Literal('refused-records'),
]);
export type KioskWarning = Type.Static<typeof KioskWarning>;

export const KioskRow = Type.Object({
  deviceId: Type.String(),
  online: Type.Boolean(),
  seenAt: Type.Number(),
  firstSeenAt: Type.Number(),
  staffMobile: Nullable(Type.String()),
  eventName: Nullable(Type.String()),
  appVersion: Type.String(),
  waiting: Type.Integer(),
  refused: Type.Integer(),
  oldestWaitingMs: Nullable(Type.Number()),
  secureContext: Type.Boolean(),
  storagePersisted: Nullable(Type.Boolean()),
  /** 0 to 1. */
  battery: Nullable(Type.Number()),
  warnings: Type.Array(KioskWarning),
});
export type KioskRow = Type.Static<typeof KioskRow>;

export const KiosksReply = Type.Object({
  /** The service's clock when it answered, for "seen 3 minutes ago". */
  now: Type.Number(),
  rows: Type.Array(KioskRow),
});
export type KiosksReply = Type.Static<typeof KiosksReply>;

export const QuarantineState = Type.Union([
  Type.Literal('waiting'),
  Type.Literal('accepted'),
  Type.Literal('discarded'),
]);
export type QuarantineState = Type.Static<typeof QuarantineState>;

export const QuarantineRow = Type.Object({
  id: Type.String(),
  state: QuarantineState,
  path: Type.String(),
  staffMobile: Nullable(Type.String()),
  deviceId: Nullable(Type.String()),
  status: Type.Integer(),
  message: Type.String(),
  queuedAt: Nullable(Type.Number()),
  receivedAt: Type.Number(),
  /** The record as the kiosk posted it. */
  record: Type.Unknown(),
  /** The new guest the record waited for, when adding that guest was refused. */
  customer: Nullable(Type.Unknown()),
  decidedBy: Nullable(Type.String()),
  decidedAt: Nullable(Type.Number()),
  reason: Nullable(Type.String()),
  acceptedRecord: Nullable(Type.Unknown()),
  feedbackId: Nullable(Type.String()),
});
export type QuarantineRow = Type.Static<typeof QuarantineRow>;

export const QuarantineQuery = Type.Object(
  {
    state: Type.Optional(QuarantineState),
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$', description: 'from 1' })),
  },
  { additionalProperties: false },
);
export type QuarantineQuery = Type.Static<typeof QuarantineQuery>;

export const AcceptQuarantinedBody = Type.Object(
  {
    /** The record as corrected; it is checked as a feedback post is. */
    record: Type.Record(Type.String(), Type.Unknown()),
    /** The guest to add first, for a record that still waits for its new guest. */
    customer: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
  },
  { additionalProperties: false },
);
export type AcceptQuarantinedBody = Type.Static<typeof AcceptQuarantinedBody>;

export const DiscardQuarantinedBody = Type.Object(
  { reason: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S' }) },
  { additionalProperties: false },
);
export type DiscardQuarantinedBody = Type.Static<typeof DiscardQuarantinedBody>;
