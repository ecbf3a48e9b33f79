/*
 * Checks the figures, the expense list and the texts of the cost summary, and the archive reason
 * keys as well. The cases build entries from one plain cost, changing only the fields they are
 * about, and call the functions directly without rendering anything. Tables hold cases that differ
 * only in input and expected result.
 */
import { describe, expect, test } from 'vitest';
import type { CostEntry } from '../../model/index.ts';
import { createCost } from '../../testing/index.ts';
import { archiveReasonLabels, archiveReasons, isArchiveReason } from './archiveReasons.ts';
import {
  costPerKmSegments,
  costSummary,
  deleteExpenseQuestion,
  distanceSegments,
  expenseDetail,
  expenseList,
  expenseTitle,
  expenseToggleLabel,
  visibleExpenses,
  wholeText,
} from './costSummary.ts';

/**
 * An own expense of 10 with no mileage, litres or receipts, so a case gets a distance or a receipt
 * only by asking for it. The overrides are spread last and win even when they are undefined, which
 * the case of a missing description relies on.
 */
const makeCost = (over: Partial<CostEntry> = {}) =>
  createCost({ description: 'Parking', amount: 10, liters: null, mileage: null, receiptUrls: [], ...over });
/**
 * The category "Tankowanie" is what sets this entry apart as fuel, together with 40 litres; the
 * amount stays 10 unless overridden.
 */
const makeFuel = (over: Partial<CostEntry> = {}) =>
  makeCost({ category: 'Tankowanie', description: 'Tankowanie', liters: 40, ...over });

describe('figures', () => {
  test('no costs: zero totals, no distance, no categories', () => {
    expect(costSummary([])).toMatchObject({
      total: 0,
      litres: 0,
      distance: null,
      costPerKm: null,
      byCategory: [],
    });
  });

  // The distance is 120500 - 120000 = 500, and the cost per km is all the money over it: (100 +
  // 150) / 500 = 0.5. The litres are text that is no number and must count as 0 instead of turning
  // the total into NaN.
  test('an own expense at 120 000 and a fill-up at 120 500: 500 km at 0.50 zł/km', () => {
    const s = costSummary([
      makeCost({ amount: 100, mileage: '120000' }),
      makeFuel({ amount: 150, mileage: '120500', liters: 'dużo' as unknown as number }),
    ]);
    expect(s).toMatchObject({
      distance: 500,
      costPerKm: 0.5,
      total: 250,
      fuelMoney: 150,
      ownMoney: 100,
      litres: 0,
    });
  });

  // In the last row only 500 and 1500 are usable, which gives 1000 km. The money of all four
  // entries still counts, so the cost is 4 × 10 / 1000 = 0.04.
  test.each([
    ['two entries at the same mileage: 0 km and no cost per km', ['120000', '120000'], 0, null],
    ['one reading is no distance', ['120000', null], null, null],
    ['zero and garbage readings are left out', ['0', 'abc', '500', '1500'], 1000, 0.04],
  ])('%s', (_why, readings, distance, perKm) => {
    const s = costSummary(readings.map((mileage) => makeCost({ mileage })));
    expect([s.distance, s.costPerKm]).toEqual([distance, perKm]);
    // The display parts must be missing exactly when the figure is. A distance of 0 is a real
    // figure and keeps its parts, while the cost per km is null there, as nothing can be divided
    // by 0.
    expect(distanceSegments(s) === null).toBe(distance === null);
    expect(costPerKmSegments(s) === null).toBe(perKm === null);
  });

  // Detailing adds up to 30 + 45 and "Inny" to 50 + 25, both 75, so the tie is settled by which
  // came first. An empty and a missing description fall into the same group, and the fuel entry of
  // 500 appears in none.
  test('own expenses by category: largest first, ties in first-appearance order, empty description is "Inny"', () => {
    const s = costSummary([
      makeCost({ description: 'Mycie / Detailing', amount: 30 }),
      makeCost({ description: '', amount: 50 }),
      makeFuel({ amount: 500 }),
      makeCost({ description: 'Parking', amount: 30 }),
      makeCost({ description: undefined, amount: 25 }),
      makeCost({ description: 'Mycie / Detailing', amount: 45 }),
    ]);
    expect(s.byCategory).toEqual([
      { name: 'Mycie / Detailing', sum: 75 },
      { name: 'Inny', sum: 75 },
      { name: 'Parking', sum: 30 },
    ]);
  });

  test('fuel entries only: no category rows', () => {
    expect(costSummary([makeFuel()]).byCategory).toEqual([]);
  });

  test.each([
    ['halves go up', 1234.5, '1235'],
    ['below half goes down', 0.49, '0'],
  ])('whole figures: %s', (_why, n, text) => expect(wholeText(n)).toBe(text));
});

describe('expense list', () => {
  // Times run from 1000 to 1008 in index order, and n4 has none. The input is thus oldest first,
  // and a list returned unsorted would fail the order test.
  const nine = Array.from({ length: 9 }, (_, i) =>
    makeCost({ id: `n${i}`, createdAt: i === 4 ? undefined : 1000 + i }),
  );

  test('newest first; an entry without createdAt goes last', () => {
    expect(expenseList(nine).map((c) => c.id)).toEqual([
      'n8',
      'n7',
      'n6',
      'n5',
      'n3',
      'n2',
      'n1',
      'n0',
      'n4',
    ]);
  });

  // The limit is eight rows: at exactly eight nothing is hidden, so there is no switch, and the
  // ninth entry brings it. The label counts all entries, not just the hidden ones.
  test.each([
    ['nine collapsed: 8 rows and the count', 9, false, 8, 'Pokaż wszystkie (9)'],
    ['nine expanded: all and "Pokaż mniej"', 9, true, 9, 'Pokaż mniej'],
    ['eight fit without a switch', 8, false, 8, null],
  ])('%s', (_why, count, expanded, rows, label) => {
    const list = expenseList(nine.slice(0, count));
    expect(visibleExpenses(list, expanded)).toHaveLength(rows);
    expect(expenseToggleLabel(count, expanded)).toBe(label);
  });

  // Months count from 0 in `Date`, so 2 is March. The expected mileage has a non-breaking space in
  // 120 500, written as an escape because it looks like an ordinary one, while the four digits of
  // 9500 stay ungrouped.
  test.each([
    [
      'fuel with litres and mileage',
      makeFuel({ createdAt: new Date(2026, 2, 5, 12).getTime(), liters: 40, mileage: '120500' }),
      '5.03.2026 · 40.00 l · 120\u00a0500 km',
    ],
    ['no date, no mileage', makeCost({ mileage: null }), '—'],
    [
      'litres are shown only for fuel',
      makeCost({ liters: 5, mileage: '9500', createdAt: new Date(2026, 0, 9).getTime() }),
      '9.01.2026 · 9500 km',
    ],
  ])('detail: %s', (_why, cost, text) => expect(expenseDetail(cost)).toBe(text));

  // The title comes from the category: the second entry still has the description "Parking" but is
  // called "Wydatek". Two receipts add the same single sentence about the receipt.
  test.each([
    [
      'without receipts',
      makeCost({ category: 'Parking', amount: 12 }),
      'Usunąć wydatek „Parking" na 12.00 zł?',
    ],
    [
      'with two receipts',
      makeCost({ category: '', amount: 99.5, receiptUrls: ['a', 'b'] }),
      'Usunąć wydatek „Wydatek" na 99.50 zł? Paragon też zostanie skasowany.',
    ],
  ])('delete question: %s', (_why, cost, text) => expect(deleteExpenseQuestion(cost)).toBe(text));

  test('an empty category is titled "Wydatek"', () =>
    expect(expenseTitle(makeCost({ category: '' }))).toBe('Wydatek'));
});

// The labels are compared in order because the key list follows the order in which the label
// object is written; moving an entry there changes the dialog.
test('archive reasons keep the dialog order and refuse inherited names', () => {
  expect(archiveReasons.map((k) => archiveReasonLabels[k])).toEqual([
    'Zbyty / Sprzedany',
    'Skasowany',
    'Skradziony',
    'Inny powód',
  ]);
  // "toString" exists on every plain object by inheritance, so a check with `in` would accept it;
  // only the object's own keys may pass.
  expect([isArchiveReason('stolen'), isArchiveReason('toString'), isArchiveReason(undefined)]).toEqual([
    true,
    false,
    false,
  ]);
});
