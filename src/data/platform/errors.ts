import { groupDigits } from '../../utils/index.ts';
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

/** The owner's sentence for a text over the server's limit of `max` characters. */
export const textTooLongText = (max: number): string =>
  `Tekst jest za długi: może mieć najwyżej ${groupDigits(max)} znaków.`;

/** The server's sentence of a failure, without the code that operation failures start with. */
function serverSentence(error: { code?: unknown; message?: unknown } | null): string {
  const message = typeof error?.message === 'string' ? error.message.trim() : '';
  const code = typeof error?.code === 'string' ? error.code : '';
  return code && message.startsWith(`${code}:`) ? message.slice(code.length + 1).trim() : message;
}

/** The shortest limit among the fields the server found too long (`details.tooLong`), or null. */
function tooLongLimit(details: unknown): number | null {
  const tooLong = (details as { tooLong?: unknown } | null)?.tooLong;
  if (!tooLong || typeof tooLong !== 'object') return null;
  const limits = Object.values(tooLong).filter((n): n is number => typeof n === 'number' && n >= 0);
  return limits.length ? Math.min(...limits) : null;
}

/** Why a call failed, in the owner's words, by its code; "" when the code says nothing useful. */
function reasonOf(error: { code?: unknown; message?: unknown; details?: unknown } | null): string {
  switch (error?.code) {
    case 'invalid-argument': {
      const max = tooLongLimit(error.details);
      if (max !== null) return textTooLongText(max);
      // A refusal naming argument fields is the app's fault, not something the owner can mend.
      if ((error.details as { fields?: unknown } | null)?.fields) return '';
      return serverSentence(error);
    }
    case 'failed-precondition':
      return serverSentence(error);
    case 'permission-denied':
      // The rules' refusals name paths and fields; the owner only needs to know it is not theirs to do.
      return 'Nie masz uprawnień do tej zmiany.';
    case 'resource-exhausted':
      return serverSentence(error) || 'Przesyłane dane są za duże.';
    case 'not-found':
      // Its message names store paths; the owner only needs to know it is gone.
      return 'Tych danych już nie ma — mogły zostać usunięte.';
    default:
      return '';
  }
}

/**
 * The one way to tell the owner why a platform call failed: the connection message when it failed for want
 * of a connection (as `saveErrorText`), else the screen's own `fallback` followed by the reason its code
 * gives — a text over the server's limit, the server's own sentence for a refused state
 * (`failed-precondition`), size (`resource-exhausted`) or input (`invalid-argument` not naming argument
 * fields), or that it is not the owner's to change (`permission-denied`) or gone (`not-found`). Screens read codes through this, never
 * message texts.
 * `errorSentence({ code: 'failed-precondition', message: 'failed-precondition: Zgody zostały już podpisane.' }, 'Błąd zapisu zgód.')`
 * → "Błąd zapisu zgód. Zgody zostały już podpisane."
 */
export function errorSentence(error: unknown, fallback: string): string {
  const e = error as { code?: unknown; message?: unknown; details?: unknown } | null;
  if (e?.code === 'unavailable') return saveErrorText(error, fallback);
  const reason = reasonOf(e);
  return reason && reason !== fallback ? `${fallback} ${reason}` : fallback;
}
