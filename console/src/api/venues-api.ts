// The console's calls for running the venues: staff users, templates and questions, events, guests,
// the admin's settings and the audit; plain typed functions that take the transport first.
import type {
  AuditRow,
  EditEventBody,
  EraseReply,
  EventRow,
  GuestDetail,
  GuestsReply,
  NewPasswordReply,
  QuestionType,
  SettingsBody,
  SettingsReply,
  StaffReply,
  StaffRow,
  TemplateRow,
  TemplatesReply,
} from '../../../protocol/console-venues.ts';
import type { Page } from '../../../protocol/console.ts';
import type { Transport } from './console-api.ts';

/**
 * Like the other calls here, this hands back the transport's own result and catches nothing, so a
 * failed call is for the page to handle.
 */
export const staff = (api: Transport) => api.get<StaffReply>('/staff');
/**
 * No password is sent: the request names only the mobile and the template, and the reply has the
 * same type as a password reset's.
 */
export const createStaff = (api: Transport, mobile: string, templateId: string) =>
  api.post<NewPasswordReply>('/staff', { mobile, templateId });
export const resetStaffPassword = (api: Transport, id: string) =>
  api.post<NewPasswordReply>(`/staff/${id}/password`, {});
export const setStaffPin = (api: Transport, id: string, pin: string) =>
  api.post<StaffRow>(`/staff/${id}/pin`, { pin });
/**
 * Both ids go in the path, and the reply is typed as the staff row, not the session, so a page can
 * redraw the row from it.
 */
export const endStaffSession = (api: Transport, id: string, sessionId: string) =>
  api.post<StaffRow>(`/staff/${id}/sessions/${sessionId}/end`, {});
export const disableStaff = (api: Transport, id: string) =>
  api.post<StaffRow>(`/staff/${id}/disable`, {});

export const templates = (api: Transport) => api.get<TemplatesReply>('/templates');
export const createTemplate = (api: Transport, name: string) =>
  api.post<TemplateRow>('/templates', { name });
/**
 * Adding needs the template's id, while the calls below address a question by its own id alone.
 * All four reply with a template row.
 */
export const addQuestion = (
  api: Transport,
  templateId: string,
  type: QuestionType,
  question: string,
) => api.post<TemplateRow>(`/templates/${templateId}/questions`, { type, question });
export const renameQuestion = (api: Transport, id: string, question: string) =>
  api.post<TemplateRow>(`/questions/${id}/rename`, { question });
/**
 * The caller sends a direction and not a target position, so it need not know the question's place
 * in the order.
 */
export const moveQuestion = (api: Transport, id: string, direction: 'up' | 'down') =>
  api.post<TemplateRow>(`/questions/${id}/move`, { direction });
export const retireQuestion = (api: Transport, id: string) =>
  api.post<TemplateRow>(`/questions/${id}/retire`, {});

export const events = (api: Transport, page: number) =>
  api.get<Page<EventRow>>('/events', { page });
export const event = (api: Transport, id: string) => api.get<EventRow>(`/events/${id}`);
/**
 * Posts to the same path that event reads; only the HTTP method tells the two apart.
 */
export const editEvent = (api: Transport, id: string, fields: EditEventBody) =>
  api.post<EventRow>(`/events/${id}`, fields);
export const closeEvent = (api: Transport, id: string) =>
  api.post<EventRow>(`/events/${id}/close`, {});

export const findGuests = (api: Transport, q: string) => api.get<GuestsReply>('/guests', { q });
export const guest = (api: Transport, id: string) => api.get<GuestDetail>(`/guests/${id}`);
/**
 * Uses href where its neighbours use get or post, so the result is for a link that the browser
 * follows itself.
 */
export const guestExportHref = (api: Transport, id: string) => api.href(`/guests/${id}/export`);
export const eraseGuest = (api: Transport, id: string) =>
  api.post<EraseReply>(`/guests/${id}/erase`, {});

export const settings = (api: Transport) => api.get<SettingsReply>('/settings');
/**
 * Has the same reply type as loading the settings, so a page can put the reply in place of what it
 * showed.
 */
export const saveSettings = (api: Transport, body: SettingsBody) =>
  api.post<SettingsReply>('/settings', body);

export const audit = (api: Transport, page: number) => api.get<Page<AuditRow>>('/audit', { page });
