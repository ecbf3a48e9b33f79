import { browserOffline } from './connectivity.ts';
import { offlineWriteError, PlatformError, readError } from './errors.ts';
import type { Transport } from './transport.ts';
import type { FunctionsClient } from './types.ts';

/**
 * Calls back-end operations at POST /api/functions/:name. Resolves to the operation's `data`; a failure
 * rejects with a PlatformError whose `message` carries the code (e.g. "not-found: …") and maybe `details`.
 * `await createFunctionsClient(t).call('clientMarkQuoteViewed', { quoteId })`
 */
export function createFunctionsClient(transport: Transport): FunctionsClient {
  return {
    async call<T = unknown>(name: string, args: Record<string, unknown>): Promise<T> {
      // Operations change data: offline they are refused at once rather than left hanging.
      if (browserOffline()) throw offlineWriteError();
      let res: Response;
      try {
        res = await transport.fetch(`/api/functions/${encodeURIComponent(name)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ data: args ?? {} }),
        });
      } catch (err) {
        throw new PlatformError('unavailable', `unavailable: ${String((err as Error)?.message ?? err)}`);
      }
      if (!res.ok) throw await readError(res);
      const body = (await res.json()) as { data?: unknown };
      return body.data as T;
    },
  };
}
