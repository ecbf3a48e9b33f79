import { exportArchivePath, type ImportReport, importArchivePath } from '../../model/index.ts';
import { PlatformError, readError } from './errors.ts';
import type { Transport } from './transport.ts';
import type { AccountClient } from './types.ts';

/** The owner's data archive: where to download it, and the upload that merges one back in. */
export function createAccountClient(transport: Transport): AccountClient {
  return {
    exportUrl: () => transport.baseUrl + exportArchivePath,
    async importArchive(zip: Blob): Promise<ImportReport> {
      let res: Response;
      try {
        res = await transport.fetch(importArchivePath, {
          method: 'POST',
          headers: { 'content-type': 'application/zip' },
          body: zip,
        });
      } catch (err) {
        throw new PlatformError('unavailable', `unavailable: ${String((err as Error)?.message ?? err)}`);
      }
      if (!res.ok) throw await readError(res);
      return (await res.json()) as ImportReport;
    },
  };
}
