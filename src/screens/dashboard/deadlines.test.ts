/*
 * Checks the day count of a deadline and the band and text made from it, mostly at the edges where
 * a result changes. The instant is passed in except in the last test, which sets the shared clock
 * and has to clear it again.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setNowForTests } from '../../model/index.ts';
import { daysUntil, deadlineBand, deadlineText } from './deadlines.ts';

/**
 * Noon puts half a day between now and any midnight, so the rounding shows: the same day is −0.5,
 * rounded up to 0, and the next day is 0.5, rounded up to 1.
 */
const noonUtc = Date.UTC(2026, 2, 5, 12);

describe('deadlines', () => {
  test.each([
    ['the date itself is 0 days, not expired', '2026-03-05', noonUtc, 0],
    ['from the next UTC midnight on it has passed', '2026-03-05', Date.UTC(2026, 2, 6, 0, 0, 0, 1), -1],
    ['exactly at midnight of the day it is still 0', '2026-03-05', Date.UTC(2026, 2, 5), 0],
    ['later days round up', '2026-03-06', noonUtc, 1],
    ['a month ahead', '2026-04-04', noonUtc, 30],
    ['missing', null, noonUtc, null],
    ['empty text, as the in-place edit may store', '', noonUtc, null],
    ['an unreadable date is no data rather than NaN days', '2026-13-45', noonUtc, null],
  ])('daysUntil: %s', (_why, date, nowMs, days) => {
    // `toBe` tells −0 from 0, so the same-day rows also guard the `+ 0` in `daysUntil`.
    expect(daysUntil(date, nowMs)).toBe(days);
  });

  test.each([
    ['no data is neutral', null, 'neutral', 'Brak danych'],
    ['a passed date is an error', -1, 'error', 'Wygasło!'],
    ['today is a warning', 0, 'warning', 'za 0 dni'],
    ['one day is "dzień"', 1, 'warning', 'za 1 dzień'],
    ['22 days take the 2–4 form', 22, 'warning', 'za 22 dni'],
    ['30 days is still a warning', 30, 'warning', 'za 30 dni'],
    ['31 days is normal', 31, 'normal', 'za 31 dni'],
  ])('band and text: %s', (_why, days, band, text) => {
    expect(deadlineBand(days)).toBe(band);
    expect(deadlineText(days, 'Wygasło!')).toBe(text);
  });
});

describe('the clock', () => {
  // Runs after a failed test too, so the fixed clock cannot leak.
  afterEach(() => setNowForTests(null));
  test('without a time passed in, the shared clock decides', () => {
    setNowForTests(noonUtc);
    expect(daysUntil('2026-03-06')).toBe(1);
  });
});
