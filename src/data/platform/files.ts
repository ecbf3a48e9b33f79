import { typeForName } from '../../model/index.ts';
import { browserOffline } from './connectivity.ts';
import { offlineWriteError, PlatformError, readError } from './errors.ts';
import type { Transport } from './transport.ts';
import type { FileStoreClient } from './types.ts';

/** The content type to send: the one given, else the blob's own, else the file name's. */
function contentTypeFor(path: string, data: Blob, given: string): string {
  if (given) return given;
  if (data.type) return data.type;
  return typeForName(path) ?? 'application/octet-stream';
}

const unavailable = (err: unknown) =>
  new PlatformError('unavailable', `unavailable: ${String((err as Error)?.message ?? err)}`);

/**
 * The file store client over the platform transport: uploads under the caller's own paths, download
 * addresses (`/files/<path>?token=…`, made absolute when the transport has a base address) and deletes.
 * `const url = await files.upload('vin-scans/u1/1_a.jpg', blob, { contentType: 'image/jpeg' })`
 */
export function createFileStoreClient(transport: Transport): FileStoreClient {
  const absolute = (address: string) => (address.startsWith('/') ? transport.baseUrl + address : address);

  async function send(path: string, init: RequestInit): Promise<unknown> {
    if (init.method === 'POST' && browserOffline()) throw offlineWriteError();
    let res: Response;
    try {
      res = await transport.fetch(path, init);
    } catch (err) {
      throw unavailable(err);
    }
    if (!res.ok) throw await readError(res);
    return res.json();
  }

  return {
    async upload(path, data, metadata) {
      const query = new URLSearchParams({ path });
      if (metadata.cacheControl) query.set('cacheControl', metadata.cacheControl);
      const body = (await send(`/api/files?${query}`, {
        method: 'POST',
        headers: { 'content-type': contentTypeFor(path, data, metadata.contentType) },
        body: data,
      })) as { downloadUrl: string };
      return absolute(body.downloadUrl);
    },
    async downloadUrl(path) {
      const body = (await send(`/api/files/url?${new URLSearchParams({ path })}`, { method: 'GET' })) as {
        downloadUrl: string;
      };
      return absolute(body.downloadUrl);
    },
    async deleteByUrl(downloadUrl) {
      await send('/api/files/delete', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: downloadUrl }),
      });
    },
  };
}
