// The transport through which the screens talk to the service: one operation per endpoint, each
// request under the session's token.
import type {
  AddCustomerBody,
  AddEventBody,
  CustomerRecord,
  EventRecord,
  FeedbackRecord,
  LoginReply,
  QuestionRecord,
  UserRecord,
} from '../../../protocol/records.ts';
import type { HeartbeatBody, HeartbeatReply, QuarantineBody } from '../../../protocol/fleet.ts';
import type { Http, HttpRequest } from '../platform/ports.ts';
import type { QueuedRecord } from './outbox.ts';

/** What the transport reads of the session: the token to send. */
export interface SessionToken {
  readonly Token: string | undefined;
}

export type ApiFailureKind = 'no-reply' | 'status' | 'not-json';

export class ApiError extends Error {
  readonly kind: ApiFailureKind;
  /** The reply's status, when a reply came. */
  readonly status: number | undefined;
  /** What the service said was wrong, when it refused the request with a message. */
  readonly replyMessage: string | undefined;

  constructor(
    kind: ApiFailureKind,
    status?: number,
    options?: { cause?: unknown; replyMessage?: string },
  ) {
    super(
      status === undefined ? `request failed: ${kind}` : `request failed: ${kind} ${status}`,
      options,
    );
    this.name = 'ApiError';
    this.kind = kind;
    this.status = status;
    this.replyMessage = options?.replyMessage;
  }
}

/**
 * No reply, a time-out or a fault of the service: asking again later may well work, unlike a
 * refusal, which would be refused again.
 */
export function isOutOfReach(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.status === undefined) return true;
  return error.status >= 500 || error.status === 408;
}

/** A parsed reply body: a JSON object. */
export type ReplyObject = Record<string, unknown>;

export interface PostOptions {
  /** Sent as the Idempotency-Key header, so that a retried post is stored once. */
  idempotencyKey?: string;
  /** A token to use instead of the session's (a record queued under an earlier session). */
  token?: string;
}

/**
 * Turns the configured backend address into an origin: "host", "host:port" or a full
 * http(s) address. A host without a port gets port 3000.
 */
export function backendOrigin(setting: string): string {
  const trimmed = setting.trim().replace(/\/+$/, '');
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  return /:\d+$/.test(trimmed) ? `http://${trimmed}` : `http://${trimmed}:3000`;
}

/** The `message` of an error reply, if it has one. */
function messageOf(body: string): string | undefined {
  try {
    const parsed: unknown = JSON.parse(body);
    const message: unknown =
      typeof parsed === 'object' && parsed !== null ? Reflect.get(parsed, 'message') : undefined;
    return typeof message === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}

export class ApiClient {
  /** Called when the service answers 401 to a request made under the session's token. */
  onSessionRevoked: (() => void) | undefined = undefined;

  private readonly http: Http;
  /** The service's origin; at start-up, while config.json is still being read, its promise. */
  private readonly origin: string | Promise<string>;
  private readonly session: SessionToken;

  constructor(http: Http, origin: string | Promise<string>, session: SessionToken) {
    this.http = http;
    this.origin = origin;
    this.session = session;
  }

  Login(mobile: string, password: string): Promise<ReplyObject> {
    return this.post('/api/login/', { UserId: mobile, Password: password }, { token: '' });
  }

  /** Sets the session user's staff PIN; answers its verifier under `PinVerifier`. */
  SetPin(pin: string): Promise<ReplyObject> {
    return this.post('/api/set-pin/', { Pin: pin });
  }

  Logout(token: string): Promise<ReplyObject> {
    return this.post('/api/logout/', {}, { token });
  }

  GetUserData(mobile: string): Promise<UserRecord[] | undefined> {
    return this.get(`/api/get-userdetail/${encodeURIComponent(mobile)}`);
  }

  GetQuestions(templateId: string | undefined): Promise<QuestionRecord[] | undefined> {
    return this.get(`/api/get-question/${encodeURIComponent(templateId ?? '')}`);
  }

  /** The questions with the version the service gives them (none from a service without one). */
  async GetQuestionsWithVersion(
    templateId: string | undefined,
  ): Promise<{ questions: QuestionRecord[] | undefined; version: number | undefined }> {
    const reply = await this.send({
      method: 'GET',
      path: `/api/get-question/${encodeURIComponent(templateId ?? '')}`,
      headers: {},
    });
    const version = reply['QuestionsVersion'];
    return {
      questions: reply['info'] as QuestionRecord[] | undefined,
      version: typeof version === 'number' ? version : undefined,
    };
  }

  /** Tells the service how this kiosk is; answers the version of its template's questions. */
  async Heartbeat(body: HeartbeatBody): Promise<Partial<HeartbeatReply>> {
    return this.post('/api/heartbeat/', body);
  }

  /** Hands a record the service refused back to it, for a manager to decide on. */
  Quarantine(body: QuarantineBody): Promise<ReplyObject> {
    return this.post('/api/quarantine/', body);
  }

  GetCustomerData(
    mobile: string,
    adminId: string | undefined,
  ): Promise<CustomerRecord[] | undefined> {
    const id = encodeURIComponent(mobile);
    const admin = encodeURIComponent(adminId ?? '');
    return this.get(`/api/get-customer/?id=${id}&admin=${admin}`);
  }

  AddCustomer(body: AddCustomerBody, options?: PostOptions): Promise<ReplyObject> {
    return this.post('/api/add-customer/', body, options);
  }

  AddFeedback(record: FeedbackRecord, options?: PostOptions): Promise<ReplyObject> {
    return this.post('/api/add-feedback/', record, options);
  }

  AddEventFeedback(record: FeedbackRecord, options?: PostOptions): Promise<ReplyObject> {
    return this.post('/api/add-event-feedback/', record, options);
  }

  AddEvent(record: AddEventBody): Promise<ReplyObject> {
    return this.post('/api/add-event/', record);
  }

  GetEvents(userId: string | undefined): Promise<EventRecord[] | undefined> {
    return this.get(`/api/get-events/${encodeURIComponent(userId ?? '')}`);
  }

  GetAdmin(adminId: string): Promise<unknown> {
    return this.get(`/api/get-admin/${encodeURIComponent(adminId)}`);
  }

  /** Posts a record to one of the feedback endpoints by its path (the outbox keeps the path). */
  PostFeedbackTo(path: string, record: QueuedRecord, options: PostOptions): Promise<ReplyObject> {
    return this.post(path, record, options);
  }

  private async get<T>(path: string): Promise<T | undefined> {
    const reply = await this.send({ method: 'GET', path, headers: {} });
    return reply['info'] as T | undefined;
  }

  private post(path: string, body: unknown, options: PostOptions = {}): Promise<ReplyObject> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
    return this.send({ method: 'POST', path, headers, body: JSON.stringify(body) }, options.token);
  }

  private async send(
    { path, ...request }: Omit<HttpRequest, 'url'> & { path: string },
    token = this.session.Token,
  ): Promise<ReplyObject> {
    if (token) request.headers['Authorization'] = `Bearer ${token}`;
    const origin = typeof this.origin === 'string' ? this.origin : await this.origin;
    let reply;
    try {
      reply = await this.http.send({ ...request, url: origin + path });
    } catch (cause) {
      throw new ApiError('no-reply', undefined, { cause });
    }
    if (reply.status < 200 || reply.status > 299) {
      if (reply.status === 401 && token && token === this.session.Token) this.onSessionRevoked?.();
      throw new ApiError('status', reply.status, { replyMessage: messageOf(reply.body) });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(reply.body);
    } catch (cause) {
      throw new ApiError('not-json', reply.status, { cause });
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new ApiError('not-json', reply.status);
    }
    return parsed as ReplyObject;
  }
}

export type { LoginReply };
