// The console's calls to the service, as plain typed functions that take the transport first. The
// session is the cookie the browser keeps; the page never sees it.
import type {
  AlertSettingsReply,
  CommentRow,
  ConsoleMe,
  FeedbackDetail,
  FeedbackRow,
  FiltersReply,
  FollowUpState,
  OverviewReply,
  Page,
  PulseReply,
} from '../../../protocol/console.ts';

/**
 * Turns typed calls into HTTP requests with JSON replies. Each endpoint function picks a path and
 * parameters and hands them to a Transport; fetchTransport implements that with fetch, adding the
 * base address and the query string. A reply with an error status rejects as an ApiError, whose
 * status lets the caller tell refusals apart. Reply types are asserted, not checked at run time.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * Undefined is allowed so that optional filters can be passed as they are; query leaves them out.
 */
export type Params = Record<string, string | number | undefined>;

export interface Transport {
  get<T>(path: string, params?: Params): Promise<T>;
  post<T>(path: string, body: unknown): Promise<T>;
  /** The address of a download, with its parameters. */
  href(path: string, params?: Params): string;
}

/**
 * Drops undefined and empty values but keeps 0: { state: undefined, page: 2 } gives "?page=2", and
 * no remaining values give no question mark at all.
 */
function query(params: Params = {}): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined && value !== '') search.set(key, String(value));
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

export function fetchTransport(base = '/api/console'): Transport {
  async function send<T>(path: string, init: RequestInit): Promise<T> {
    // When no response arrives at all, fetch's own error passes through, not an ApiError.
    const response = await fetch(`${base}${path}`, { credentials: 'same-origin', ...init });
    // A body that is not JSON becomes an empty object, so an error page in HTML still ends as an
    // ApiError carrying the status text.
    const body = (await response.json().catch(() => ({}))) as { message?: string };
    if (!response.ok) throw new ApiError(response.status, body.message ?? response.statusText);
    return body as T;
  }
  return {
    get: (path, params) => send(`${path}${query(params)}`, { method: 'GET' }),
    post: (path, body) =>
      send(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    // Sends nothing: the browser makes the request when the address is followed.
    href: (path, params) => `${base}${path}${query(params)}`,
  };
}

export interface ReportFilters {
  from: string;
  to: string;
  meal?: string;
  eventId?: string;
  userId?: string;
}

export const login = (api: Transport, email: string, password: string) =>
  api.post<ConsoleMe>('/login', { email, password });
export const logout = (api: Transport) => api.post<object>('/logout', {});
export const whoAmI = (api: Transport) => api.get<ConsoleMe>('/me');
export const filterChoices = (api: Transport) => api.get<FiltersReply>('/filters');
/**
 * The spread is needed for typing: an interface has no index signature, so ReportFilters itself is
 * not assignable to Params.
 */
export const overview = (api: Transport, filters: ReportFilters) =>
  api.get<OverviewReply>('/overview', { ...filters });
/**
 * With an undefined state the parameter is omitted from the address.
 */
export const followUps = (api: Transport, state: FollowUpState | undefined, page: number) =>
  api.get<Page<FeedbackDetail>>('/follow-ups', { state, page });
export const actOnFollowUp = (
  api: Transport,
  id: string,
  state: 'contacted' | 'resolved',
  note: string,
) => api.post<FeedbackDetail>(`/follow-ups/${id}/actions`, { state, note });
export const comments = (api: Transport, filters: ReportFilters, q: string, page: number) =>
  api.get<Page<CommentRow>>('/comments', { ...filters, q, page });
export const records = (api: Transport, filters: ReportFilters, page: number) =>
  api.get<Page<FeedbackRow>>('/feedback', { ...filters, page });
export const record = (api: Transport, id: string) => api.get<FeedbackDetail>(`/feedback/${id}`);
export const pulse = (api: Transport) => api.get<PulseReply>('/pulse');
export const alertSettings = (api: Transport) => api.get<AlertSettingsReply>('/alerts');
export const setWebhook = (api: Transport, webhookUrl: string) =>
  api.post<AlertSettingsReply>('/alerts', { webhookUrl });
/**
 * Returns a string at once, unlike the calls above, and takes the same filters as the reports.
 */
export const exportHref = (api: Transport, filters: ReportFilters) =>
  api.href('/export.csv', { ...filters });
