// The console's calls about the kiosks in the field and the refused records, as plain typed
// functions that take the transport first.
import type {
  KiosksReply,
  QuarantineRow,
  QuarantineState,
} from '../../../protocol/console-fleet.ts';
import type { Page } from '../../../protocol/console.ts';
import type { Transport } from './console-api.ts';

export const kiosks = (api: Transport) => api.get<KiosksReply>('/kiosks');
export const quarantined = (api: Transport, state: QuarantineState | undefined, page: number) =>
  api.get<Page<QuarantineRow>>('/quarantine', { state, page });
export const acceptQuarantined = (
  api: Transport,
  id: string,
  record: object,
  customer: object | undefined,
) =>
  api.post<QuarantineRow>(`/quarantine/${id}/accept`, {
    record,
    ...(customer === undefined ? {} : { customer }),
  });
export const discardQuarantined = (api: Transport, id: string, reason: string) =>
  api.post<QuarantineRow>(`/quarantine/${id}/discard`, { reason });
