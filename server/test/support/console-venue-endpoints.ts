// The console's endpoints for running the venues, as rows of the console endpoint table: each names
// only the first admin's records of the console world, so that every access test can make it.
import type { ConsoleEndpoint } from './console-endpoints.ts';

/**
 * `as const` keeps the method a literal type; widened to string, it would not fit
 * `ConsoleRequest`.
 */
const get = (url: string) => ({ method: 'GET' as const, url });
/**
 * Actions that take no input still send an empty JSON object.
 */
const post = (url: string, payload: object = {}) => ({ method: 'POST' as const, url, payload });

/**
 * The requests are functions of the world because its ids exist only once it has been built. The
 * table they are spread into imports this one, while this file takes only a type back, so there is
 * no import cycle at run time.
 */
export const venueEndpoints: readonly ConsoleEndpoint[] = [
  {
    name: 'GET /api/console/staff',
    request: () => get('/api/console/staff'),
    ok: 200,
    viewer: false,
    namesRecord: false,
  },
  {
    name: 'POST /api/console/staff',
    request: (world) =>
      post('/api/console/staff', { mobile: '9300000009', templateId: world.a.templateId }),
    ok: 201,
    viewer: false,
    namesRecord: false,
  },
  {
    name: 'POST /api/console/staff/:id/password',
    request: (world) => post(`/api/console/staff/${world.a.userId}/password`),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'POST /api/console/staff/:id/pin',
    request: (world) => post(`/api/console/staff/${world.a.userId}/pin`, { pin: '4321' }),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'POST /api/console/staff/:id/sessions/:sessionId/end',
    // Both ids in the path come from the first admin's world, which must therefore hold a kiosk
    // session.
    request: (world) =>
      post(`/api/console/staff/${world.a.userId}/sessions/${world.a.kioskSession.id}/end`),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'POST /api/console/staff/:id/disable',
    // Placed after the other rows for this staff member: run in table order on one world, they
    // still find the account enabled.
    request: (world) => post(`/api/console/staff/${world.a.userId}/disable`),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'GET /api/console/templates',
    request: () => get('/api/console/templates'),
    ok: 200,
    viewer: false,
    namesRecord: false,
  },
  {
    name: 'POST /api/console/templates',
    // Names no record, so another admin's manager can make the same request. Rows that create
    // something expect 201, the others 200.
    request: () => post('/api/console/templates', { name: 'Weddings' }),
    ok: 201,
    viewer: false,
    namesRecord: false,
  },
  {
    name: 'POST /api/console/templates/:id/questions',
    request: (world) =>
      post(`/api/console/templates/${world.a.templateId}/questions`, {
        type: 'MCQ',
        question: 'How was the music',
      }),
    ok: 201,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'POST /api/console/questions/:id/rename',
    // The world needs at least one star question, or the path would contain the text `undefined`.
    request: (world) =>
      post(`/api/console/questions/${world.a.starQuestions[0]}/rename`, { question: 'The food' }),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'POST /api/console/questions/:id/move',
    request: (world) =>
      post(`/api/console/questions/${world.a.starQuestions[0]}/move`, { direction: 'down' }),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'POST /api/console/questions/:id/retire',
    // Retires the text question, not the star question that the rename and move rows use, so those
    // rows do not depend on running before this one.
    request: (world) => post(`/api/console/questions/${world.a.textQuestion}/retire`),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'GET /api/console/events',
    // This row and the next are the only two in this table that a viewer may make as well; both
    // only read.
    request: () => get('/api/console/events'),
    ok: 200,
    viewer: true,
    namesRecord: false,
  },
  {
    name: 'GET /api/console/events/:id',
    request: (world) => get(`/api/console/events/${world.a.eventId}`),
    ok: 200,
    viewer: true,
    namesRecord: true,
  },
  {
    name: 'POST /api/console/events/:id',
    request: (world) => post(`/api/console/events/${world.a.eventId}`, { EventName: 'Renamed' }),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'POST /api/console/events/:id/close',
    // Closes the same event that the rows above read and rename, and comes after them.
    request: (world) => post(`/api/console/events/${world.a.eventId}/close`),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'GET /api/console/guests',
    // The search text is part of the URL but not of the row's name.
    request: () => get('/api/console/guests?q=98765'),
    ok: 200,
    viewer: false,
    namesRecord: false,
  },
  {
    name: 'GET /api/console/guests/:id',
    request: (world) => get(`/api/console/guests/${world.a.customerId}`),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'GET /api/console/guests/:id/export',
    request: (world) => get(`/api/console/guests/${world.a.customerId}/export`),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'POST /api/console/guests/:id/erase',
    // Last of the rows for this guest, so that in table order the reading and the export come
    // before the erasure.
    request: (world) => post(`/api/console/guests/${world.a.customerId}/erase`),
    ok: 200,
    viewer: false,
    namesRecord: true,
  },
  {
    name: 'GET /api/console/settings',
    request: () => get('/api/console/settings'),
    ok: 200,
    viewer: false,
    namesRecord: false,
  },
  {
    name: 'POST /api/console/settings',
    // No id is sent, so the settings changed have to be those of the admin whose session makes the
    // request; the other admin's manager is therefore not refused.
    request: () =>
      post('/api/console/settings', {
        retentionMonths: 24,
        privacyUrl: 'https://alpha.example/privacy',
      }),
    ok: 200,
    viewer: false,
    namesRecord: false,
  },
  {
    name: 'GET /api/console/audit',
    request: () => get('/api/console/audit'),
    ok: 200,
    viewer: false,
    namesRecord: false,
  },
];
