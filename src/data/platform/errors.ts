import { connectivity } from './connectivity.ts';
import type { PlatformErrorShape } from './types.ts';

/** A failure of a platform call, with a stable `code` ("not-found", "permission-denied", "auth/…"). */
export class PlatformError extends Error implements PlatformErrorShape {
  override name = 'PlatformError';
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

/** Turns an error response `{ error: { code, message, details? } }` into a PlatformError. */
export async function readError(res: Response): Promise<PlatformError> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // Not JSON (a proxy page, a cut connection): fall back to the status.
  }
  const e = (body as { error?: { code?: unknown; message?: unknown; details?: unknown } } | null)?.error;
  const code = typeof e?.code === 'string' ? e.code : res.status >= 500 ? 'internal' : 'unknown';
  const message = typeof e?.message === 'string' ? e.message : `${code}: HTTP ${res.status}`;
  return new PlatformError(code, message, e?.details);
}

/** What an owner reads when a change cannot be saved for want of a connection. */
export const offlineWriteMessage =
  'Brak połączenia — zmiany nie zostały zapisane. Spróbuj ponownie, gdy wrócisz do sieci.';

/** The refusal of a write made while the browser is offline (nothing is queued for later). */
export const offlineWriteError = () => new PlatformError('unavailable', offlineWriteMessage);

/**
 * The text to show for a failed save: the connection message when it failed for want of a connection
 * (offline, or the server out of reach), else the screen's own `fallback`.
 * `saveErrorText(err, 'Wystąpił błąd podczas zapisu.')`
 */
export function saveErrorText(error: unknown, fallback: string): string {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (e?.code !== 'unavailable') return fallback;
  return e.message === offlineWriteMessage || connectivity.offline() ? offlineWriteMessage : fallback;
}
