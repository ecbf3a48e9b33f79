/*
 * Builds the account client as a set of thin calls over one shared `request` helper, which refuses
 * writes while the browser is offline and turns transport failures and error answers into thrown
 * errors. The methods add only the path, the body and the unpacking of the answer. No state is
 * kept between calls.
 */
import {
  type CalendarStatus,
  exportArchivePath,
  type ImportReport,
  importArchivePath,
  type NewReportLink,
  type ReportLinkInfo,
  reminderEndpoints,
  reportLinksPath,
} from '../../model/index.ts';
import { browserOffline } from './connectivity.ts';
import { offlineWriteError, PlatformError, readError } from './errors.ts';
import type { Transport } from './transport.ts';
import type { AccountClient } from './types.ts';

/** The owner's data archive, calendar address, report links and push subscriptions. */
export function createAccountClient(transport: Transport): AccountClient {
  const request = async <T>(path: string, init?: RequestInit): Promise<T> => {
    // Only calls that name a method other than GET stop here; reads pass no `init`, so offline
    // they still reach the transport.
    if (init?.method && init.method !== 'GET' && browserOffline()) throw offlineWriteError();
    let res: Response;
    try {
      res = await transport.fetch(path, init);
    } catch (err) {
      throw new PlatformError('unavailable', `unavailable: ${String((err as Error)?.message ?? err)}`);
    }
    if (!res.ok) throw await readError(res);
    // Every successful answer is parsed, even where the caller drops the result, so the endpoints
    // for revoking and deleting must also answer with JSON.
    return (await res.json()) as T;
  };
  return {
    // No request is made here, so the base address is joined on by hand.
    exportUrl: () => transport.baseUrl + exportArchivePath,
    importArchive: (zip) =>
      request<ImportReport>(importArchivePath, {
        method: 'POST',
        headers: { 'content-type': 'application/zip' },
        body: zip,
      }),
    calendarStatus: () => request<CalendarStatus>('/api/calendar'),
    async newCalendarAddress() {
      const { path } = await request<{ path: string }>('/api/calendar/address', { method: 'POST' });
      // `new URL` needs an absolute base; with an empty `baseUrl` the page's own origin serves.
      return new URL(path, transport.baseUrl || window.location.origin).href;
    },
    async revokeCalendar() {
      await request('/api/calendar/revoke', { method: 'POST' });
    },
    createReportLink: (vehicleId, days) =>
      request<NewReportLink>(reportLinksPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ vehicleId, days }),
      }),
    async reportLinks(vehicleId) {
      const { links } = await request<{ links: ReportLinkInfo[] }>(
        `${reportLinksPath}?vehicleId=${encodeURIComponent(vehicleId)}`,
      );
      return links;
    },
    async endReportLink(id) {
      // Encoding keeps the id one path segment: "a/b" becomes "a%2Fb".
      await request(`${reportLinksPath}/${encodeURIComponent(id)}`, { method: 'DELETE' });
    },
    async pushPublicKey() {
      return (await request<{ publicKey: string }>(reminderEndpoints.pushKey)).publicKey;
    },
    async savePushSubscription(subscription) {
      await request(reminderEndpoints.pushSubscription, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(subscription),
      });
    },
    async removePushSubscription(endpoint) {
      await request(reminderEndpoints.pushSubscription, {
        method: 'DELETE',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ endpoint }),
      });
    },
  };
}
