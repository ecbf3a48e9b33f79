/*
 * Fixes the exact Polish texts for sign-in failures, with one table of error and expected sentence
 * for each function. Both tables end with values that carry no usable text, where the fallback
 * must appear.
 */
import { expect, test } from 'vitest';
import { authErrorMessage, googleErrorAlert } from './authErrorMessage.ts';

// A missing user, a wrong password and an invalid credential share one sentence, so it does not
// tell which part was wrong. A code without a sentence of its own falls back to the error's
// message, and without a message to the fixed text.
test.each([
  [{ code: 'auth/email-already-in-use' }, 'Ten e-mail jest już zarejestrowany. Spróbuj się zalogować.'],
  [{ code: 'auth/invalid-email' }, 'Nieprawidłowy adres e-mail.'],
  [{ code: 'auth/weak-password' }, 'Hasło musi mieć przynajmniej 6 znaków.'],
  [{ code: 'auth/user-not-found' }, 'Nieprawidłowy e-mail lub hasło.'],
  [{ code: 'auth/wrong-password' }, 'Nieprawidłowy e-mail lub hasło.'],
  [{ code: 'auth/invalid-credential' }, 'Nieprawidłowy e-mail lub hasło.'],
  [{ code: 'auth/too-many-requests' }, 'Zbyt wiele nieudanych prób. Spróbuj później.'],
  [{ code: 'unavailable', message: 'unavailable: offline' }, 'Błąd: unavailable: offline'],
  [{ code: 'auth/other' }, 'Błąd: nieznany błąd.'],
  [null, 'Błąd: nieznany błąd.'],
])('authErrorMessage(%j)', (error, expected) => {
  expect(authErrorMessage(error)).toBe(expected);
});

// An empty message must count as absent: `{ message: '', error: 'access_denied' }` has to show
// access_denied.
test.each([
  [new Error('popup closed'), 'Błąd logowania: popup closed'],
  ['plain text failure', 'Błąd logowania: plain text failure'],
  // The native sign-in rejects with a record that carries its text under `error`, not `message`.
  [{ error: 'popup_closed_by_user' }, 'Błąd logowania: popup_closed_by_user'],
  [{ message: '', error: 'access_denied' }, 'Błąd logowania: access_denied'],
  // A record with neither must not read as "[object Object]".
  [{ code: 12501 }, 'Błąd logowania: nieznany błąd'],
  [undefined, 'Błąd logowania: nieznany błąd'],
])(
  'googleErrorAlert(%j): message, else error text, else the fallback without a full stop',
  (error, expected) => {
    expect(googleErrorAlert(error)).toBe(expected);
  },
);
