/*
 * Checks which failures give retryAddress a script address to ask for again, and which give null.
 * Each case passes an error with the same origin and the fixed stamp 7, so the expected query is
 * exact.
 */
import { describe, expect, test } from 'vitest';
import { retryAddress } from './retryAddress.ts';

const origin = 'https://app.example.pl';
const failure = (message: string) => new TypeError(message);

describe('retryAddress', () => {
  test.each<[string, unknown, string | null]>([
    [
      'the chunk a failed dynamic import names',
      failure(`Failed to fetch dynamically imported module: ${origin}/assets/RegistrationScanner-a1b2.js`),
      `${origin}/assets/RegistrationScanner-a1b2.js?retry=7`,
    ],
    [
      'an earlier retry query is replaced',
      failure(`error loading dynamically imported module: ${origin}/assets/x.js?retry=3`),
      `${origin}/assets/x.js?retry=7`,
    ],
    [
      'a script of another origin is never asked for',
      failure('Failed to fetch dynamically imported module: https://evil.example/x.js'),
      null,
    ],
    ['an origin that only starts like ours', failure(`Failed: ${origin}.evil.example/x.js`), null],
    ['no address in the message', failure('Importing a module script failed.'), null],
    ['not an error at all', undefined, null],
  ])('%s', (_name, error, expected) => {
    expect(retryAddress(error, origin, 7)).toBe(expected);
  });
});
