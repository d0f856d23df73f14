// Row types of the service's tables. Records on the wire are in protocol/records.ts; the data
// modules map between the two.
import type { Generated } from 'kysely';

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
}

export interface LoginFailuresTable {
  seq: Generated<number>;
  mobile: string;
  failed_at: number;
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

export interface EventsTable {
  seq: Generated<number>;
  id: string;
  admin_id: string;
  user_id: string;
  client_name: string;
  event_name: string;
  menu: string;
  pax: string;
  contact_person: string;
  contact_email: string;
  contact_mobile: string;
  comments: string;
  designation: string;
  meal: string;
  audience: string;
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
  reply: string;
  created_at: number;
}

export interface Schema {
  admins: AdminsTable;
  templates: TemplatesTable;
  questions: QuestionsTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  customers: CustomersTable;
  events: EventsTable;
  feedback: FeedbackTable;
  idempotency_keys: IdempotencyKeysTable;
}
