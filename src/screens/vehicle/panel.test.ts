/*
 * Pins the Polish wording and display values that the panel functions build from stored vehicle
 * and repair data. Most cases are table rows pairing an input with its exact output, including
 * empty, missing and malformed values.
 */
import { expect, test } from 'vitest';
import type { RepairEntry } from '../../data/records.ts';
import {
  activeOrderBanner,
  deadlineValue,
  historyButtonLine,
  mileageValue,
  workshopServiceRows,
} from './panel.ts';

// Columns are case name, entry, line, tone and pulse. A planned visit without a date changes its
// line but keeps the 'planned' tone.
test.each([
  ['ready for pickup', { status: 'Auto Gotowe' }, '✅ Gotowe do odbioru!', 'ready', true],
  [
    'planned with a date: the day it names, whatever the time zone',
    { status: 'Planowane', plannedDate: '2026-03-05', workshopName: 'Auto-Serwis' },
    '📅 5 marca · Auto-Serwis',
    'planned',
    true,
  ],
  [
    'planned without a date reads as work in progress, still planned in emphasis',
    { status: 'Planowane', workshopName: 'Auto-Serwis' },
    '🔧 Auto-Serwis pracuje nad autem',
    'planned',
    true,
  ],
  [
    'awaiting confirmation',
    { status: 'Oczekuje na weryfikację', workshopName: 'Auto-Serwis' },
    '⏳ Auto-Serwis jeszcze nie potwierdził terminu',
    'other',
    true,
  ],
  [
    'any other status, unnamed workshop',
    { status: 'W trakcie' },
    '🔧 Warsztat pracuje nad autem',
    'other',
    false,
  ],
])('active order: %s', (_why, entry, line, tone, pulse) => {
  // The cast is needed because the rows give only the fields that matter and leave out others,
  // such as `id`.
  expect(activeOrderBanner(entry as RepairEntry)).toEqual({ line, tone, pulse });
});

test('workshop services: oil rows first, then air conditioning; one entry may be in both; status ignored', () => {
  // Months count from 0, so 2 is March; local noon formats as 5.03.2026 in any time zone.
  const at = new Date(2026, 2, 5, 12).getTime();
  const history: RepairEntry[] = [
    { id: 'a', workshopName: 'Klima-Tech', refrigerantAmount: 500, createdAt: at, status: 'Planowane' },
    { id: 'b', workshopName: 'Olej-Max', isOilService: true, refrigerantType: 'R1234yf' },
    { id: 'c', workshopName: 'Nic', status: 'Zakończono' },
  ];
  // Entry b gives two rows and c none; b's oil row precedes a's although a comes first in the
  // history.
  expect(workshopServiceRows(history).map((r) => `${r.workshopName}: ${r.text}`)).toEqual([
    'Olej-Max: Serwis olejowy · ---',
    'Klima-Tech: Serwis klimatyzacji · 5.03.2026',
    'Olej-Max: Serwis klimatyzacji · ---',
  ]);
});

test.each([
  ['a stored day', '2025-03-05', '5.03.2025'],
  ['cleared', '', null],
  ['missing', undefined, null],
  ['text that is not a day is shown as stored', '03/2025', '03/2025'],
])('deadline value: %s', (_why, stored, shown) => {
  expect(deadlineValue(stored)).toBe(shown);
});

test.each([
  ['grouped from five digits', '125000', '125\u00a0000 km'],
  ['a number', 8500, '8500 km'],
  ['empty', '', null],
])('mileage value: %s', (_why, stored, shown) => {
  // The expected separator is a non-breaking space, so an ordinary space would fail.
  expect(mileageValue(stored)).toBe(shown);
});

test.each([
  [0, 'Brak zakończonych napraw'],
  [1, '1 zakończona naprawa'],
  [2, '2 zakończone naprawy'],
  [5, '5 zakończonych napraw'],
  [14, '14 zakończonych napraw'],
  [22, '22 zakończone naprawy'],
])('the history button line for %i finished visits: "%s"', (n, line) => {
  // 14 and 22 guard the Polish plural: 22 follows 2, but 14 does not follow 4.
  expect(historyButtonLine(n)).toBe(line);
});
