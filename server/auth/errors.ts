/*
 * Defines the failures that the auth code reports on purpose, each with an HTTP status, a code and
 * a text for the user. Callers pick an entry from the table, call it and throw the AuthError it
 * returns.
 */
import { ServerError } from '../errors.ts';

/** An expected auth failure: HTTP status, the `auth/...` code the app maps to its texts, a Polish message. */
export class AuthError extends ServerError {
  override name = 'AuthError';
}

/**
 * The entries are functions so that each failure gets a new error with its own stack trace. Codes
 * need not be unique: a rejected Google token shares 'auth/invalid-credential' with a wrong
 * password, and only the text differs.
 */
export const authErrors = {
  invalidArgument: () => new AuthError(400, 'auth/invalid-argument', 'Nieprawidłowe dane żądania.'),
  invalidEmail: () => new AuthError(400, 'auth/invalid-email', 'Nieprawidłowy adres e-mail.'),
  weakPassword: () => new AuthError(400, 'auth/weak-password', 'Hasło musi mieć przynajmniej 6 znaków.'),
  emailInUse: () =>
    new AuthError(
      409,
      'auth/email-already-in-use',
      'Ten e-mail jest już zarejestrowany. Spróbuj się zalogować.',
    ),
  // One text covers both an unknown account and a wrong password, so the reply does not tell which
  // it was.
  invalidCredential: () => new AuthError(401, 'auth/invalid-credential', 'Nieprawidłowy e-mail lub hasło.'),
  tooManyRequests: () =>
    new AuthError(429, 'auth/too-many-requests', 'Zbyt wiele nieudanych prób. Spróbuj później.'),
  expiredActionCode: () =>
    new AuthError(
      400,
      'auth/expired-action-code',
      'Link do zmiany hasła wygasł. Poproś w aplikacji o nowy link („Zapomniałeś hasła?”).',
    ),
  invalidActionCode: () =>
    new AuthError(
      400,
      'auth/invalid-action-code',
      'Link do zmiany hasła jest nieprawidłowy albo został już użyty. Poproś w aplikacji o nowy link.',
    ),
  googleNotConfigured: () =>
    new AuthError(400, 'auth/operation-not-allowed', 'Logowanie przez Google nie jest skonfigurowane.'),
  googleTokenRejected: () =>
    new AuthError(
      401,
      'auth/invalid-credential',
      'Logowanie przez Google nie powiodło się: nieprawidłowy token.',
    ),
  googleUnavailable: () =>
    new AuthError(503, 'auth/network-request-failed', 'Logowanie przez Google jest chwilowo niedostępne.'),
};
