/*
 * Pins down the exact text an owner sees for a failed platform call. Each table row feeds one
 * error to `errorSentence`, which picks a reason by the error's `code` and appends it to the
 * screen's sentence. Codes without a useful reason leave that sentence alone, and the offline
 * refusal replaces it.
 */
import { describe, expect, test } from 'vitest';
import { errorSentence, offlineWriteError, PlatformError } from './errors.ts';

describe('errorSentence', () => {
  // Ends with its own full stop, since a reason is joined on after a single space.
  const fallback = 'Błąd wysyłania wiadomości.';
  // Errors are typed `unknown` because null and plain exceptions must also yield the fallback. The
  // 'unavailable' row with another message needs `connectivity.offline()` to be false during the
  // run. Limits are looked at before `fields`, so a row carrying both still names the limit: 20
  // 000 and 12 000 give 12 000.
  test.each<[string, unknown, string]>([
    ['offline: the connection sentence instead', offlineWriteError(), offlineWriteError().message],
    [
      'server out of reach while online: the screen’s own sentence',
      new PlatformError('unavailable', 'unavailable: fetch failed'),
      fallback,
    ],
    [
      'a text over the limit names the limit',
      new PlatformError('invalid-argument', 'invalid-argument: Nieprawidłowe argumenty: text.', {
        fields: ['text'],
        tooLong: { text: 5000 },
      }),
      `${fallback} Tekst jest za długi: może mieć najwyżej 5000 znaków.`,
    ],
    [
      'the smallest of several limits, grouped the Polish way',
      new PlatformError('invalid-argument', 'x', { fields: ['a', 'b'], tooLong: { a: 20_000, b: 12_000 } }),
      `${fallback} Tekst jest za długi: może mieć najwyżej 12\u00a0000 znaków.`,
    ],
    [
      'wrong argument fields are not the owner’s to mend',
      new PlatformError('invalid-argument', 'invalid-argument: Nieprawidłowe argumenty: quoteId.', {
        fields: ['quoteId'],
      }),
      fallback,
    ],
    [
      'the server’s own refusal of an input',
      new PlatformError('invalid-argument', 'Wyślij plik ZIP z kopią danych.'),
      `${fallback} Wyślij plik ZIP z kopią danych.`,
    ],
    [
      'a refused state: the server’s sentence without its code',
      new PlatformError('failed-precondition', 'failed-precondition: Zgody zostały już podpisane.'),
      `${fallback} Zgody zostały już podpisane.`,
    ],
    [
      'rights: never the rules’ wording, which names paths and fields',
      new PlatformError(
        'permission-denied',
        'To nie jest zgłoszenie rezerwacji ani reklamacji (dromlanUid: to nie jest Twój identyfikator).',
      ),
      `${fallback} Nie masz uprawnień do tej zmiany.`,
    ],
    [
      'too much at once',
      new PlatformError('resource-exhausted', 'Żądanie jest za duże.'),
      `${fallback} Żądanie jest za duże.`,
    ],
    [
      'gone: never the store path of the server’s message',
      new PlatformError('not-found', 'nie ma dokumentu do zmiany: artifacts/x/users/u/vehicles/v'),
      `${fallback} Tych danych już nie ma — mogły zostać usunięte.`,
    ],
    [
      'an unexpected failure',
      new PlatformError('internal', 'Wystąpił nieoczekiwany błąd serwera.'),
      fallback,
    ],
    ['not an error at all', null, fallback],
    ['a plain exception', new Error('boom'), fallback],
  ])('%s', (_, error, expected) => {
    // Strict equality also catches a leaked code prefix, or an ordinary space where the grouped
    // number has a non-breaking one.
    expect(errorSentence(error, fallback)).toBe(expected);
  });
});
