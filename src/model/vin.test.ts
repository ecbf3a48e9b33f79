/*
 * Exercises VIN handling in the order the code applies it: cleaning the text, computing the
 * expected check character, then the combined check. The calculation refuses uncleaned text with
 * null, while the combined check cleans its input first, so the same untidy number gets a full
 * result there.
 */
import { describe, expect, test } from 'vitest';
import { checkVin, normalizeVin, vinCheckDigit } from './vin.ts';

describe('normalizeVin', () => {
  test.each([
    ['separators and lower case go', 'wvw-zzz 1kz9w088497', 'WVWZZZ1KZ9W088497'],
    ['letter O of a typed WMI becomes the digit', 'WOL', 'W0L'],
    ['lower-case i, o, q are transliterated after upper-casing', 'iöoq.i', '1001'],
    ['diacritics and other signs are dropped, not folded', 'Šé-ż 9', '9'],
    ['absent value', undefined, ''],
    ['null', null, ''],
    ['a number is read as text', 12345, '12345'],
  ])('%s', (_why, input, expected) => {
    expect(normalizeVin(input)).toBe(expected);
  });
});

describe('vinCheckDigit', () => {
  // For WVWZZZ1KZ9W088497 the weighted sum is 523, and 523 % 11 = 6; for 1M8GDM9AXKP042788 it is
  // 351, which leaves 10 and so X. The array row is refused by the type check, although its text
  // form would be a valid input.
  test.each([
    ['remainder 10 is X', '1M8GDM9AXKP042788', 'X'],
    ['an ordinary digit', 'WVWZZZ1KZ9W088497', '6'],
    ['lower case has no value', 'wvwzzz1kz9w088497', null],
    ['I has no value', 'WVWZZZ1KZ9W08849I', null],
    ['O has no value', 'WVWZZZ1KZ9W0884O7', null],
    ['Q has no value', 'QVWZZZ1KZ9W088497', null],
    ['too short', 'WVWZZZ1KZ9W08849', null],
    ['not text', ['WVWZZZ1KZ9W088497'], null],
  ])('%s', (_why, input, expected) => {
    expect(vinCheckDigit(input)).toBe(expected);
  });
});

describe('checkVin', () => {
  // Position 9 has weight 0, so replacing X with 0 there leaves the expected X unchanged. A wrong
  // length gives null, meaning not checked, as distinct from false for a mismatch.
  test.each([
    [
      'untidy input: the check character Z does not match',
      'wvw-zzz 1kz9w088497',
      { vin: 'WVWZZZ1KZ9W088497', dlugoscOk: true, sumaKontrolnaOk: false, oczekiwanaCyfraKontrolna: '6' },
    ],
    [
      'X at position 9 matches',
      '1M8GDM9AXKP042788',
      { vin: '1M8GDM9AXKP042788', dlugoscOk: true, sumaKontrolnaOk: true, oczekiwanaCyfraKontrolna: 'X' },
    ],
    [
      'a wrong check character keeps the expected one',
      '1M8GDM9A0KP042788',
      { vin: '1M8GDM9A0KP042788', dlugoscOk: true, sumaKontrolnaOk: false, oczekiwanaCyfraKontrolna: 'X' },
    ],
    [
      'a partial number is not checked',
      'VF1ABC',
      { vin: 'VF1ABC', dlugoscOk: false, sumaKontrolnaOk: null, oczekiwanaCyfraKontrolna: null },
    ],
    ['empty', '', { vin: '', dlugoscOk: false, sumaKontrolnaOk: null, oczekiwanaCyfraKontrolna: null }],
    [
      'eighteen characters are kept whole',
      'WVWZZZ1KZ9W0884971',
      { vin: 'WVWZZZ1KZ9W0884971', dlugoscOk: false, sumaKontrolnaOk: null, oczekiwanaCyfraKontrolna: null },
    ],
    [
      'I, O, Q typed in place of digits are repaired before the check',
      '1M8GDM9AXKP  O42788',
      { vin: '1M8GDM9AXKP042788', dlugoscOk: true, sumaKontrolnaOk: true, oczekiwanaCyfraKontrolna: 'X' },
    ],
  ])('%s', (_why, input, expected) => {
    expect(checkVin(input)).toEqual(expected);
  });
});
