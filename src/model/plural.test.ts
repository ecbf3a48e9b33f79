/*
 * Checks the Polish word forms through the model's index, with a word whose three forms differ and
 * with `dayWords`.
 */
import { expect, test } from 'vitest';
import { countText, dayWords, polishForm } from './index.ts';

const repairs = { one: 'naprawa', few: 'naprawy', many: 'napraw' };

// 12 and 14 take the "many" form although 2 and 4 take "few"; 112 against 102 repeats this above a
// hundred.
test.each([
  [1, 'naprawa', 'dzień'],
  [2, 'naprawy', 'dni'],
  [4, 'naprawy', 'dni'],
  [5, 'napraw', 'dni'],
  [12, 'napraw', 'dni'],
  [14, 'napraw', 'dni'],
  [21, 'napraw', 'dni'],
  [22, 'naprawy', 'dni'],
  [25, 'napraw', 'dni'],
  [0, 'napraw', 'dni'],
  [102, 'naprawy', 'dni'],
  [112, 'napraw', 'dni'],
])('%i takes "%s" and "%s"', (n, repair, day) => {
  expect(polishForm(n, repairs)).toBe(repair);
  expect(polishForm(n, dayWords)).toBe(day);
  expect(countText(n, repairs)).toBe(`${n} ${repair}`);
});
