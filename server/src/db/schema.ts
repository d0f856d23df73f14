// Row types of the service's tables. Records on the wire are in protocol/records.ts; the data
// modules map between the two.
import type { Generated } from 'kysely';
import type { EventTextColumn } from './event-columns.ts';

export interface AdminsTable {
  seq: Generated<number>;
  id: string;
  name: string;
  created_at: number;
}

export interface TemplatesTable {
  seq: Generated<number>;
  id: string;
  name: string;
  created_at: number;
}

export interface QuestionsTable {
  seq: Generated<number>;
  id: string;
  template_id: string;
  position: number;
  type: string;
  question: string;
}

export interface UsersTable {
  seq: Generated<number>;
  id: string;
  mobile: string;
  password_hash: string;
  template_id: string;
  admin_id: string;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: string;
  created_at: number;
  /** What an operator names the session by: neither the token nor its hash. */
  id: string;
  last_used_at: number;
}

/** Failed logins per (mobile, client address), and per mobile from every address (address ''). */
export interface LoginFailureCountsTable {
  mobile: string;
  address: string;
  failures: number;
  window_started_at: number;
}

export interface CustomersTable {
  seq: Generated<number>;
  id: string;
  admin_id: string;
  name: string;
  mobile: string;
  birthdate: string;
  created_at: number;
}

/** Its text columns are those of event-columns.ts. */
export interface EventsTable extends Record<EventTextColumn, string> {
  seq: Generated<number>;
  id: string;
  admin_id: string;
  user_id: string;
  created_at: number;
}

export interface FeedbackTable {
  seq: Generated<number>;
  id: string;
  admin_id: string;
  user_id: string;
  customer_id: string;
  event_id: string | null;
  endpoint: string;
  /** The record exactly as posted (JSON text, member order kept). */
  body: string;
  created_at: number;
}

export interface IdempotencyKeysTable {
  admin_id: string;
  key: string;
  request_hash: string;
  /** The feedback record or customer that the first request with this key stored. */
  record_id: string;
  created_at: number;
}

export interface Schema {
  admins: AdminsTable;
  templates: TemplatesTable;
  questions: QuestionsTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_failure_counts: LoginFailureCountsTable;
  customers: CustomersTable;
  events: EventsTable;
  feedback: FeedbackTable;
  idempotency_keys: IdempotencyKeysTable;
}

// The operator console's tables, and the report columns it adds to feedback (migrations-console.ts).
export interface FeedbackTable {
  day: string | null;
  hour: number | null;
  weekday: number | null;
  meal: string | null;
  average: number | null;
  status: string | null;
  template_id: string | null;
  guest_name: string | null;
  guest_mobile: string | null;
  /** 'open', 'contacted' or 'resolved'; null when the record needs no follow-up. */
  follow_up: string | null;
  follow_up_at: number | null;
}

export interface FeedbackAnswersTable {
  seq: Generated<number>;
  feedback_id: string;
  admin_id: string;
  position: number;
  question_id: string | null;
  rating: number | null;
  comment: string | null;
}

export interface ConsoleUsersTable {
  seq: Generated<number>;
  id: string;
  admin_id: string;
  email: string;
  password_hash: string;
  role: string;
  created_at: number;
}

export interface ConsoleSessionsTable {
  token_hash: string;
  console_user_id: string;
  created_at: number;
  expires_at: number;
}

export interface ConsoleLoginAttemptsTable {
  email: string;
  failures: number;
  window_started_at: number;
}

export interface FollowUpActionsTable {
  seq: Generated<number>;
  feedback_id: string;
  admin_id: string;
  console_user_id: string;
  state: string;
  note: string;
  created_at: number;
}

export interface AlertSettingsTable {
  admin_id: string;
  webhook_url: string | null;
  updated_at: number;
  last_delivery_at: number | null;
  last_error: string | null;
  last_error_at: number | null;
}

export interface AlertQueueTable {
  seq: Generated<number>;
  id: string;
  admin_id: string;
  feedback_id: string;
  attempts: number;
  next_attempt_at: number;
  claimed_until: number | null;
  delivered_at: number | null;
  last_error: string | null;
  created_at: number;
}

export interface Schema {
  feedback_answers: FeedbackAnswersTable;
  console_users: ConsoleUsersTable;
  console_sessions: ConsoleSessionsTable;
  console_login_attempts: ConsoleLoginAttemptsTable;
  follow_up_actions: FollowUpActionsTable;
  alert_settings: AlertSettingsTable;
  alert_queue: AlertQueueTable;
}

// A staff user's PIN (migrations-unattended.ts): both null until one is set.
export interface UsersTable {
  pin_hash: string | null;
  pin_verifier: string | null;
}

// The kiosks in the field (migrations-fleet.ts): each device's latest heartbeat, refused records
// kept for an operator, the version of a template's questions and when an event closed.
export interface KioskDevicesTable {
  admin_id: string;
  device_id: string;
  user_id: string;
  session_id: string | null;
  template_id: string;
  event_id: string | null;
  app_version: string;
  waiting: number;
  refused: number;
  oldest_waiting_ms: number | null;
  /** 1 or 0. */
  secure_context: number;
  /** 1 or 0; null when the kiosk could not tell. */
  storage_persisted: number | null;
  /** 0 to 1; null where the browser has no battery status. */
  battery: number | null;
  first_seen_at: number;
  seen_at: number;
}

export interface QuarantineTable {
  seq: Generated<number>;
  id: string;
  admin_id: string;
  user_id: string;
  device_id: string | null;
  key: string;
  request_hash: string;
  path: string;
  body: string;
  refusal_status: number;
  refusal_message: string;
  queued_at: number | null;
  received_at: number;
  /** 'waiting', 'accepted' or 'discarded'. */
  state: string;
  decided_by: string | null;
  decided_at: number | null;
  reason: string | null;
  accepted_body: string | null;
  feedback_id: string | null;
}

export interface Schema {
  kiosk_devices: KioskDevicesTable;
  quarantine: QuarantineTable;
}

export interface TemplatesTable {
  /** Raised by every change to the template's questions; kiosks load them again when it moves. */
  questions_version: Generated<number>;
}

export interface EventsTable {
  /** When the event was closed; kiosks are offered open events only. */
  closed_at: number | null;
}

// Running the venues from the console (migrations-venues.ts).
export interface UsersTable {
  /** When a manager disabled the user: they cannot log in, and their sessions were ended. */
  disabled_at: number | null;
  last_login_at: number | null;
}

export interface QuestionsTable {
  /** A retired question is no longer asked; it stays, for the answers given to it. */
  retired_at: number | null;
}

export interface TemplatesTable {
  /** The admin whose console made the template; null for the fixed ones and the commands'. */
  admin_id: string | null;
}

export interface CustomersTable {
  /** When the guest's name, number and birth date were removed. */
  erased_at: number | null;
}

export interface AdminSettingsTable {
  admin_id: string;
  /** Guests not seen for this many months are anonymised; null: never. */
  retention_months: number | null;
  /** The venue's privacy policy, linked under the kiosk's mobile field. */
  privacy_url: string | null;
  updated_at: number;
}

export interface AuditLogTable {
  seq: Generated<number>;
  id: string;
  admin_id: string;
  console_user_id: string | null;
  actor: string;
  action: string;
  subject: string;
  /** JSON; never a secret. */
  detail: string;
  created_at: number;
}

export interface DailyRunsTable {
  job: string;
  day: string;
  claimed_at: number;
  finished_at: number | null;
  outcome: string | null;
}

export interface Schema {
  admin_settings: AdminSettingsTable;
  audit_log: AuditLogTable;
  daily_runs: DailyRunsTable;
}
