import { PlatformError, readError } from './errors.ts';
import type { Transport } from './transport.ts';
import type { DocData, DocRecord, DocumentStore } from './types.ts';

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random base-62 characters from the platform's cryptographic source. `newId()` → "a8ZkP0…" */
export function newId(): string {
  const out: string[] = [];
  while (out.length < 20) {
    const bytes = new Uint8Array(32);
    globalThis.crypto.getRandomValues(bytes);
    // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
    for (const b of bytes) if (b < 248 && out.length < 20) out.push(idAlphabet[b % 62]);
  }
  return out.join('');
}

/** The document store over the platform transport (HTTP for reads and writes). */
export interface LiveDocumentStore extends DocumentStore {
  /** Re-opens the live socket (after sign-in/out, so it carries the new session); listeners re-subscribe. */
  reconnect(): void;
  /** Closes the live socket for good (tests, page unload). */
  close(): void;
}

export function createDocumentStore(transport: Transport): LiveDocumentStore {
  async function request(method: string, path: string, body?: unknown): Promise<unknown> {
    let res: Response;
    try {
      res = await transport.fetch(`/api/documents/${path.split('/').map(encodeURIComponent).join('/')}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (err) {
      throw new PlatformError('unavailable', `unavailable: ${String((err as Error)?.message ?? err)}`);
    }
    if (!res.ok) throw await readError(res);
    return res.json();
  }
  const notYet = (error?: (e: PlatformError) => void) => {
    queueMicrotask(() => error?.(new PlatformError('unavailable', 'live listeners are not available yet')));
    return () => {};
  };

  return {
    onCollection: (_p, _n, error) => notYet(error),
    onQuery: (_p, _f, _v, _n, error) => notYet(error),
    onDocument: (_p, _n, error) => notYet(error),
    async getDocument(path) {
      const body = (await request('GET', path)) as { doc: DocRecord | null };
      return body.doc;
    },
    async addDocument(collectionPath, data: DocData) {
      const body = (await request('POST', collectionPath, { data })) as { id: string };
      return body.id;
    },
    newDocumentId: newId,
    async setDocument(path, data, options) {
      await request('PUT', path, { data, merge: Boolean(options?.merge) });
    },
    async updateDocument(path, data) {
      await request('PATCH', path, { data });
    },
    async deleteDocument(path) {
      await request('DELETE', path);
    },
    reconnect() {},
    close() {},
  };
}
