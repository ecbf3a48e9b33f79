/*
 * Tests the strict reading of typed numbers, then the checks on stored values that build on it.
 * The first table runs a text through `parseTypedNumber` under a set of rules and expects either a
 * value or the name of a problem. The later tables ask only whether a value may be stored, since
 * those checks answer null for yes and a Polish sentence for no. Stored values are judged more
 * leniently in places: empty text counts as "no value" there, while a typed field refuses it
 * unless it is optional.
 */
import { describe, expect, test } from 'vitest';
import { numberRules, parseTypedNumber, type TypedNumberRules, typedNumberMessage } from './typedNumber.ts';
import { costValueProblem, mileageValueProblem, phoneProblem, serviceIntervalProblem } from './valueRules.ts';

describe('parseTypedNumber', () => {
  // The order of the checks decides which problem is reported. "120.000" matches as whole 120 with
  // fraction 000, so a whole-number field answers `notWhole` before the value 120 is ever
  // accepted. "-15000" is `negative` rather than `tooSmall`, because the sign is tested before the
  // `above: 0` limit. 400 nines turn into Infinity, which gives `tooLarge` even with no `max` set.
  test.each<[string, string, TypedNumberRules, number | null | string]>([
    ['a decimal comma', '42,5', {}, 42.5],
    ['a decimal point', '42.5', {}, 42.5],
    ['spaces between thousands', '1 250,99', {}, 1250.99],
    ['a no-break space between thousands', '120\u00a0000', numberRules.mileage, 120000],
    ['a narrow no-break space between thousands', '1\u202f000\u202f000', numberRules.mileage, 1000000],
    ['spaces around the number', '  289,99 ', numberRules.amount, 289.99],
    ['a leading separator', ',5', {}, 0.5],
    ['an empty optional field', '   ', { optional: true }, null],
    ['an empty required field', '', {}, 'empty'],
    ['letters before the digits (no silent 125)', 'abc12,5', {}, 'notNumber'],
    ['a unit after the number', '42,5 l', {}, 'notNumber'],
    ['two separators (no silent 1234.5 or 1.2345)', '1.234,5', {}, 'notNumber'],
    ['two commas', '1,2,3', {}, 'notNumber'],
    ['a separator without digits after it', '12,', {}, 'notNumber'],
    ['a space inside a group', '12 5', {}, 'notNumber'],
    ['two spaces between groups', '1  000', {}, 'notNumber'],
    ['an exponent', '1e5', {}, 'notNumber'],
    ['a lone minus', '-', {}, 'notNumber'],
    ['a negative number where none is allowed', '-300', numberRules.mileage, 'negative'],
    ['a typographic minus', '\u2212300', {}, 'negative'],
    ['a negative number where allowed', '-12,5', { negative: true }, -12.5],
    ['a fraction in a whole-number field', '125000,5', numberRules.mileage, 'notWhole'],
    ['a dot grouping in a whole-number field (not read as 120)', '120.000', numberRules.mileage, 'notWhole'],
    ['three decimals in money', '12,345', numberRules.amount, 'tooManyDecimals'],
    ['a zero interval', '0', numberRules.interval, 'tooSmall'],
    ['a negative interval', '-15000', numberRules.interval, 'negative'],
    ['a positive interval', '15 000', numberRules.interval, 15000],
    ['no pieces', '0', numberRules.quantity, 'tooSmall'],
    ['above the largest value', '10001', numberRules.quantity, 'tooLarge'],
    ['more digits than a number holds', '9'.repeat(400), {}, 'tooLarge'],
  ])('%s: %j', (_why, text, rules, expected) => {
    const result = parseTypedNumber(text, rules);
    // A string in the last column is a problem name; a number or null is the value read. The two
    // cannot be confused, because an accepted value is never a string.
    if (typeof expected === 'string') expect(result).toEqual({ ok: false, problem: expected });
    else expect(result).toEqual({ ok: true, value: expected });
  });

  test('every refusal has a Polish sentence naming what to do', () => {
    expect(typedNumberMessage('notNumber')).toBe('Wpisz liczbę, np. 42,5 — bez liter i innych znaków.');
    // The limit in the sentence comes from the rules, so they must be the ones that refused the
    // number: `above: 0` gives "większa niż 0", while a `min` would give the "nie może być
    // mniejsza" wording.
    expect(typedNumberMessage('tooSmall', numberRules.interval)).toBe('Wartość musi być większa niż 0.');
    expect(typedNumberMessage('tooLarge', numberRules.quantity)).toBe(
      'Wartość nie może być większa niż 10\u00a0000.',
    );
  });
});

describe('stored values', () => {
  test.each<[string, unknown, boolean]>([
    ['digits text', '125000', true],
    ['empty text (cleared, or a vehicle from a workshop code)', '', true],
    ['absent', undefined, true],
    ['null (a cost without mileage)', null, true],
    ['a number', 101500, true],
    ['negative text', '-300', false],
    ['a negative number', -5, false],
    ['letters', 'abc', false],
    ['a boolean', true, false],
  ])('mileage %s', (_why, value, ok) => {
    expect(mileageValueProblem(value) === null).toBe(ok);
  });

  // `amount` and `liters` must be real numbers, so the text "12" is refused here although mileage
  // accepts digits as text. Null passes for `liters` alone.
  test.each<[string, 'amount' | 'liters', unknown, boolean]>([
    ['an amount', 'amount', 12.5, true],
    ['a zero amount (what a non-number typed was stored as)', 'amount', 0, true],
    ['a negative amount', 'amount', -20, false],
    ['an amount as text', 'amount', '12', false],
    ['no litres on another category', 'liters', null, true],
    ['litres', 'liters', 42.5, true],
    ['negative litres', 'liters', -1, false],
  ])('cost %s', (_why, field, value, ok) => {
    expect(costValueProblem(field, value) === null).toBe(ok);
  });

  test.each<[string, Record<string, unknown>, boolean]>([
    ['a km service', { intervalKm: 15000, lastMileage: 110000, intervalMonths: '' }, true],
    ['intervals not given', { intervalKm: '', lastMileage: '', intervalMonths: '' }, true],
    ['an older numeric text', { intervalKm: '15000', lastMileage: '' }, true],
    ['a negative km interval', { intervalKm: -15000 }, false],
    ['a zero km interval', { intervalKm: 0 }, false],
    ['a zero months interval', { intervalMonths: 0 }, false],
    ['a negative last mileage', { intervalKm: 15000, lastMileage: -1 }, false],
  ])('service interval: %s', (_why, fields, ok) => {
    // Only the intervals and the last mileage are checked; `id` and `label` just make the element
    // look complete. In the last row the interval of 15000 passes and the mileage of -1 causes the
    // refusal.
    expect(serviceIntervalProblem({ id: 'svc_1', label: 'Olej', ...fields }) === null).toBe(ok);
  });

  // One digit anywhere is enough, and no length or format is checked; "---" fails because it holds
  // none.
  test.each<[unknown, boolean]>([
    ['500 600 700', true],
    ['+48 500-600-700', true],
    ['', true],
    ['brak', false],
    ['---', false],
  ])('phone %j', (value, ok) => {
    expect(phoneProblem(value) === null).toBe(ok);
  });
});
