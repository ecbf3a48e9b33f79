import {
  type CalendarStatus,
  exportArchivePath,
  type ImportReport,
  importArchivePath,
} from '../../model/index.ts';
import { PlatformError, readError } from './errors.ts';
import type { Transport } from './transport.ts';
import type { AccountClient } from './types.ts';

/** The owner's data archive and calendar address. */
export function createAccountClient(transport: Transport): AccountClient {
  const request = async <T>(path: string, init?: RequestInit): Promise<T> => {
    let res: Response;
    try {
      res = await transport.fetch(path, init);
    } catch (err) {
      throw new PlatformError('unavailable', `unavailable: ${String((err as Error)?.message ?? err)}`);
    }
    if (!res.ok) throw await readError(res);
    return (await res.json()) as T;
  };
  return {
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
      return new URL(path, transport.baseUrl || window.location.origin).href;
    },
    async revokeCalendar() {
      await request('/api/calendar/revoke', { method: 'POST' });
    },
  };
}
