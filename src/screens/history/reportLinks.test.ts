/*
 * Checks the sentence describing a report link, above all the Polish plural: 12 takes the "many"
 * form, 22 the "few" form.
 */
import { expect, test } from 'vitest';
import { reportLinkLine } from './reportLinks.ts';

/**
 * Noon local time, well away from midnight, where the day could change.
 */
const at = (iso: string) => new Date(`${iso}T12:00:00`).getTime();

test.each([
  [0, '0 wyświetleń'],
  [1, '1 wyświetlenie'],
  [3, '3 wyświetlenia'],
  [12, '12 wyświetleń'],
  [22, '22 wyświetlenia'],
])('a link with %i views', (views, words) => {
  expect(reportLinkLine({ createdAt: at('2025-03-05'), expiresAt: at('2025-04-04'), views })).toBe(
    `Utworzony 5 marca 2025 · ważny do 4 kwietnia 2025 · ${words}`,
  );
});
