// What a kiosk tells the service about itself, and the records it hands back after the service
// refused them. The service validates with these schemas; the kiosk imports only their types.
import Type from 'typebox';
import { idempotencyKeyMaxLength, recordIdPattern, refusalMessageMaxLength } from './limits.ts';

const RecordId = Type.String({ pattern: recordIdPattern });

/** A device id as the kiosk makes it on its first start: a version 4 UUID. */
export const deviceIdPattern =
  '^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$';
export const appVersionMaxLength = 40;

const Count = Type.Integer({ minimum: 0, maximum: 1_000_000 });

export const HeartbeatBody = Type.Object(
  {
    DeviceId: Type.String({ pattern: deviceIdPattern }),
    AppVersion: Type.String({ minLength: 1, maxLength: appVersionMaxLength }),
    UserId: RecordId,
    TemplateId: RecordId,
    EventId: Type.Optional(RecordId),
    Waiting: Count,
    Refused: Count,
    /** How long the oldest waiting record has waited, in milliseconds; left out with none waiting. */
    OldestWaitingMs: Type.Optional(Type.Integer({ minimum: 0, maximum: 10 * 365 * 86_400_000 })),
    SecureContext: Type.Boolean(),
    /** Left out where the browser cannot tell. */
    StoragePersisted: Type.Optional(Type.Boolean()),
    /** 0 to 1; left out where the browser has no battery status. */
    Battery: Type.Optional(Type.Number({ minimum: 0, maximum: 1 })),
  },
  { additionalProperties: false },
);
export type HeartbeatBody = Type.Static<typeof HeartbeatBody>;

export const HeartbeatReply = Type.Object({
  DeviceId: Type.String(),
  /** When the service took the heartbeat, in milliseconds since the epoch. */
  SeenAt: Type.Number(),
  /** The version of the session template's questions; a kiosk holding an older one loads them again. */
  QuestionsVersion: Type.Integer(),
});
export type HeartbeatReply = Type.Static<typeof HeartbeatReply>;

export const FeedbackPath = Type.Union(
  [Type.Literal('/api/add-feedback/'), Type.Literal('/api/add-event-feedback/')],
  { description: "one of the feedback endpoints' paths" },
);

export const QuarantineBody = Type.Object(
  {
    /** The outbox entry's own key: a retried hand-over with it is kept once. */
    Key: Type.String({ minLength: 1, maxLength: idempotencyKeyMaxLength, pattern: '^[!-~]+$' }),
    Path: FeedbackPath,
    /** The record as the kiosk posted it; it may be what the service refused about it. */
    Record: Type.Record(Type.String(), Type.Unknown()),
    /** The new guest the record waited for, when adding that guest was what the service refused. */
    Customer: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    /** The refusal's status and message. */
    Status: Type.Integer({ minimum: 400, maximum: 499 }),
    Message: Type.String({ maxLength: refusalMessageMaxLength }),
    /** When the guest gave the record, in milliseconds since the epoch. */
    QueuedAt: Type.Optional(Type.Integer({ minimum: 0 })),
    DeviceId: Type.Optional(Type.String({ pattern: deviceIdPattern })),
  },
  { additionalProperties: false },
);
export type QuarantineBody = Type.Static<typeof QuarantineBody>;

export const QuarantineReceipt = Type.Object({
  _id: Type.String(),
  Key: Type.String(),
});
export type QuarantineReceipt = Type.Static<typeof QuarantineReceipt>;
