/*
 * Pins the number, date and text helpers with small tables of input and expected output, where the
 * first column of a row only names the case.
 */
import { describe, expect, test } from 'vitest';
import {
  bold,
  fixed,
  formatDayMonth,
  formatPlainNumber,
  formatShortDate,
  groupDigits,
  parseIsoDate,
  plain,
  replaceLoneSurrogates,
  roundHalfUp,
  segmentsText,
  toNumber,
  uriComponent,
} from './format.ts';

describe('numbers', () => {
  test.each([
    ['four digits stay ungrouped', 1234, '1234'],
    ['five digits group', 12345, '12\u00a0345'],
    ['millions group twice', 1234567, '1\u00a0234\u00a0567'],
    ['zero', 0, '0'],
  ])('groupDigits: %s', (_why, n, out) => expect(groupDigits(n)).toBe(out));

  // Halves move towards positive infinity, not away from zero, hence -2.5 → -2.
  test.each([
    ['half goes up', 2.5, 3],
    ['negative half goes up too', -2.5, -2],
    ['below half goes down', 2.49, 2],
  ])('roundHalfUp: %s', (_why, n, out) => expect(roundHalfUp(n)).toBe(out));

  test.each([
    ['empty counts as 0', '', 0],
    ['garbage counts as 0', 'abc', 0],
    ['decimal comma', '12,5', 12.5],
    ['spaces inside', '120 000', 120000],
    ['numbers pass through', 7, 7],
    ['null counts as 0', null, 0],
  ])('toNumber: %s', (_why, v, out) => expect(toNumber(v)).toBe(out));

  test.each([
    ['whole numbers print without decimals', 90, '90'],
    ['one decimal stays one', 90.5, '90.5'],
    ['binary noise of a sum is rounded away', 0.1 + 0.2, '0.3'],
    ['a tiny negative prints as 0, not -0', -0.001, '0'],
    ['not a number prints as 0', Number.NaN, '0'],
  ])('formatPlainNumber: %s', (_why, n, out) => expect(formatPlainNumber(n)).toBe(out));

  test('fixed keeps a full stop and rounds halves away from binary noise', () => {
    expect(fixed(45.5)).toBe('45.50');
    // 1.005 is stored slightly below its written value, so times 100 it would round down to 100;
    // the epsilon added in `fixed` lifts it to 101.
    expect(fixed(1.005)).toBe('1.01');
  });
});

describe('dates', () => {
  test('YYYY-MM-DD is midnight UTC; impossible days are refused', () => {
    expect(parseIsoDate('2026-03-05')).toBe(Date.UTC(2026, 2, 5));
    // `Date.UTC` alone would roll this day over to 2 March.
    expect(parseIsoDate('2026-02-30')).toBeNull();
    expect(parseIsoDate('')).toBeNull();
  });
  test('short and long forms use local time', () => {
    // Built from local parts (month 2 is March) and read back in local time, so the result does
    // not depend on the machine's time zone.
    const ms = new Date(2026, 2, 5, 12).getTime();
    expect(formatShortDate(ms)).toBe('5.03.2026');
    expect(formatDayMonth(ms)).toBe('5 marca');
    expect(formatDayMonth(ms, true)).toBe('5 marca 2026');
  });
});

test('a sentence of pieces joins to its plain text', () => {
  expect(segmentsText([plain('za '), bold('5 dni'), plain('.')])).toBe('za 5 dni.');
});

describe('text in addresses', () => {
  test.each([
    ['plain text', 'Łódź 1', 'Łódź 1'],
    ['a whole emoji stays', 'ok 👍', 'ok 👍'],
    ['a high half alone', 'a\ud83d', 'a\ufffd'],
    ['a low half alone', '\udc4db', '\ufffdb'],
    ['two high halves', '\ud83d\ud83d\udc4d', '\ufffd👍'],
  ])('%s', (_why, text, sent) => {
    // Called directly because `uriComponent` takes the pattern only where the engine has no
    // `toWellFormed`. With two high halves, the first has no low half after it and is replaced,
    // while the second pairs up and stays.
    expect(replaceLoneSurrogates(text)).toBe(sent);
    expect(uriComponent(text)).toBe(encodeURIComponent(sent));
  });
});
