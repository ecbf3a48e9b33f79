/*
 * Checks the complaint form's rules as plain functions, without rendering the form. Starting
 * mileage and hint come first, then the refusals in the order the code tests them, then the texts
 * that name the workshop. Most refusals are compared as literal sentences, while the one for a
 * fraction is built from the shared number rules, so its wording is not fixed here.
 */
import { describe, expect, test } from 'vitest';
import { numberRules, typedNumberMessage } from '../../model/index.ts';
import {
  complaintBanner,
  complaintError,
  complaintProblem,
  complaintSentText,
  initialComplaintMileage,
  knownMileageHint,
} from './complaint.ts';

describe('complaint form', () => {
  test.each([
    ['a known mileage starts the field, ungrouped', 132500, '132500'],
    ['no known mileage leaves it empty', 0, ''],
  ])('initial mileage: %s', (_why, known, text) => expect(initialComplaintMileage(known)).toBe(text));

  test('the hint shows the known mileage grouped, and only when there is one', () => {
    expect(knownMileageHint(132500)).toBe(
      'Wpisany wcześniej przebieg: 132\u00a0500 km — możesz go tylko zwiększyć.',
    );
    expect(knownMileageHint(0)).toBeNull();
  });

  // A form that passes exactly on the limit, since 132500 is not below 132500. Most rows change a
  // single field, so a refusal can be traced to that field.
  const ok = { mileage: '132500', description: 'Cieknie olej', knownMaxMileage: 132500 };
  test.each([
    ['an equal mileage passes', ok, null],
    ['any positive mileage passes without a known one', { ...ok, mileage: '5', knownMaxMileage: 0 }, null],
    ['empty mileage', { ...ok, mileage: '' }, 'Podaj aktualny przebieg pojazdu.'],
    ['zero mileage', { ...ok, mileage: '0' }, 'Podaj aktualny przebieg pojazdu.'],
    ['negative mileage', { ...ok, mileage: '-10' }, 'Podaj aktualny przebieg pojazdu.'],
    ['not a number', { ...ok, mileage: 'dużo' }, 'Podaj aktualny przebieg pojazdu.'],
    ['digits grouped the Polish way', { ...ok, mileage: '132 500' }, null],
    [
      'letters around digits are not read as a reading',
      { ...ok, mileage: 'abc132500' },
      'Podaj aktualny przebieg pojazdu.',
    ],
    [
      'a fraction of a kilometre',
      { ...ok, mileage: '132500,5' },
      typedNumberMessage('notWhole', numberRules.mileage),
    ],
    [
      'lower than known: both values grouped',
      { ...ok, mileage: '99000' },
      'Przebieg (99\u00a0000 km) jest niższy niż już zapisany dla tego auta (132\u00a0500 km). Możesz tylko zwiększyć przebieg.',
    ],
    ['a blank description', { ...ok, description: ' \n ' }, 'Opisz, czego dotyczy reklamacja.'],
    [
      'the mileage is checked before the description',
      { ...ok, mileage: '', description: '' },
      'Podaj aktualny przebieg pojazdu.',
    ],
  ])('%s', (_why, form, error) => expect(complaintError(form)).toBe(error));

  // Compares only the field, so rewording a sentence leaves these rows alone.
  test.each([
    ['no mileage', { ...ok, mileage: '' }, 'mileage'],
    ['a lower mileage', { ...ok, mileage: '1000' }, 'mileage'],
    ['a blank description', { ...ok, description: '  ' }, 'description'],
  ])('the refusal sits by its field: %s', (_why, form, field) =>
    expect(complaintProblem(form)?.field).toBe(field),
  );

  test('the banner puts the workshop name in bold', () => {
    expect(complaintBanner('Nowak')).toEqual([
      { text: 'Reklamacja dotyczy zlecenia w: ', bold: false },
      { text: 'Nowak', bold: true },
    ]);
  });

  // Index 1 is the bold part of the banner. The pattern is tied to the start of the sentence,
  // leaving its ending free to change.
  test('an order without a workshop name reads "Warsztat" in the banner and the success sentence', () => {
    expect(complaintBanner(undefined)[1]).toEqual({ text: 'Warsztat', bold: true });
    expect(complaintSentText(undefined)).toMatch(/^Warsztat otrzymał Twoje zgłoszenie reklamacyjne/);
  });
});
