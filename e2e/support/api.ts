// Direct calls to the service, for what a test needs to know or prepare beside the kiosk: the ids
// of a demo user's questions and events, a guest already known to the service.
import type {
  CustomerRecord,
  EventRecord,
  LoginReply,
  QuestionRecord,
  UserRecord,
} from '../../protocol/records.ts';
import { demoPassword } from './service.ts';

/**
 * An instance exists only after a successful login, so the token and the user record are there for
 * every later call. The ids that the requests need are read from that record.
 */
export class ServiceApi {
  readonly user: UserRecord;
  private readonly origin: string;
  private readonly token: string;

  /**
   * The reply carries its user in a list; an empty list is refused here rather than failing later
   * in one of the id getters.
   */
  private constructor(origin: string, reply: LoginReply) {
    const user = reply.info[0];
    if (!user) throw new Error('the login reply holds no user');
    this.origin = origin;
    this.user = user;
    this.token = reply.token;
  }

  /** Logs a demo user in with its own session (the kiosk's session is not touched). */
  static async logIn(origin: string, mobile: string): Promise<ServiceApi> {
    const response = await fetch(`${origin}/api/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ UserId: mobile, Password: demoPassword }),
    });
    // fetch rejects only when no response arrives, so an error status has to be turned into a
    // failure by hand.
    if (!response.ok) throw new Error(`login of ${mobile} failed: ${response.status}`);
    return new ServiceApi(origin, (await response.json()) as LoginReply);
  }

  /**
   * The id of the account that created this user. Customers are both added and looked up under it,
   * so customers() asks in the same place where addCustomer() stores.
   */
  get adminId(): string {
    return this.user.CreatedBy._id;
  }

  get templateId(): string {
    return this.user.TemplateId._id;
  }

  /**
   * The body decides the method: without one the request is a GET with no content type, with one
   * it is a JSON POST. The reply is cast to T and not checked at run time.
   */
  private async send<T>(path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.origin}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return (await response.json()) as T;
  }

  async questions(): Promise<QuestionRecord[]> {
    const reply = await this.send<{ info: QuestionRecord[] }>(
      `/api/get-question/${encodeURIComponent(this.templateId)}`,
    );
    return reply.info;
  }

  async customers(mobile: string): Promise<CustomerRecord[]> {
    const query = `id=${encodeURIComponent(mobile)}&admin=${encodeURIComponent(this.adminId)}`;
    const reply = await this.send<{ info: CustomerRecord[] }>(`/api/get-customer/?${query}`);
    return reply.info;
  }

  /**
   * The birthdate is passed on as given, in the form 1985-11-20; the result is the new record's
   * id.
   */
  async addCustomer(name: string, mobile: string, birthdate: string): Promise<string> {
    const reply = await this.send<{ _id: string }>('/api/add-customer/', {
      Name: name,
      Mobile: mobile,
      Birthdate: birthdate,
      CreatedBy: this.adminId,
    });
    return reply._id;
  }

  /**
   * Asks by the user's own id, not by the admin's as the customer calls do.
   */
  async events(): Promise<EventRecord[]> {
    const reply = await this.send<{ info: EventRecord[] }>(
      `/api/get-events/${encodeURIComponent(this.user._id)}`,
    );
    return reply.info;
  }
}
