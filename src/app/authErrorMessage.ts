const texts: Record<string, string> = {
  'auth/email-already-in-use': 'Ten e-mail jest już zarejestrowany. Spróbuj się zalogować.',
  'auth/invalid-email': 'Nieprawidłowy adres e-mail.',
  'auth/weak-password': 'Hasło musi mieć przynajmniej 6 znaków.',
  'auth/user-not-found': 'Nieprawidłowy e-mail lub hasło.',
  'auth/wrong-password': 'Nieprawidłowy e-mail lub hasło.',
  'auth/invalid-credential': 'Nieprawidłowy e-mail lub hasło.',
  'auth/too-many-requests': 'Zbyt wiele nieudanych prób. Spróbuj później.',
};

/**
 * The Polish sentence for a failed sign-in, registration or reset, by the failure's code.
 * `authErrorMessage({ code: 'auth/wrong-password' })` → "Nieprawidłowy e-mail lub hasło."
 */
export function authErrorMessage(error: unknown): string {
  const e = (error ?? {}) as { code?: unknown; message?: unknown };
  const known = typeof e.code === 'string' ? texts[e.code] : undefined;
  if (known) return known;
  return `Błąd: ${typeof e.message === 'string' && e.message ? e.message : 'nieznany błąd.'}`;
}

const nonEmptyText = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Text of the Google sign-in alert: the failure's message, else its `error` text (what the native
 * sign-in rejects with), else the failure itself when it is a text, else "nieznany błąd".
 * `googleErrorAlert({ error: 'popup_closed' })` → "Błąd logowania: popup_closed"
 */
export function googleErrorAlert(error: unknown): string {
  const e = (error ?? {}) as { message?: unknown; error?: unknown };
  const text = nonEmptyText(e.message) || nonEmptyText(e.error) || nonEmptyText(error);
  return `Błąd logowania: ${text || 'nieznany błąd'}`;
}
