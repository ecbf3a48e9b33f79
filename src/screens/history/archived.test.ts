/*
 * Pins down what an archived vehicle shows: which visits count as its history, how reasons and
 * badges are worded, and how totals and captions come out. The cases build mirrored records and
 * entries with the shared fixtures, override just the fields that matter and compare the derived
 * values. Several rows rely on fixture defaults, such as a closed status and the workshop name
 * "Auto-Mig".
 */
import { describe, expect, test } from 'vitest';
import { createEntry, createMirrorRecord } from '../../testing/index.ts';
import {
  archivedCardLine,
  archivedEntryBadge,
  archivedListLine,
  archivedTotalSpent,
  archivedVisitHistory,
  archiveReasonLabel,
  visitCountCaption,
} from './archived.ts';

/**
 * Has to equal the fixture's default carVin, because the records below that set no VIN are
 * expected to match the vehicle.
 */
const VIN = 'WVWZZZ1KZ9W088497';
/**
 * Takes a one-based month, so at(2026, 3, 1) is 1 March. Noon local time keeps the instant well
 * inside its calendar day.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

describe('visit history', () => {
  const vehicle = { carVin: VIN, createdAt: at(2026, 3, 1) };

  // Each entry left out fails one condition: 'jan' predates the vehicle's createdAt of 1 March,
  // 'open' is still in repair, and 'other' sits under another VIN. The second record keeps its
  // history as an object instead of an array, and both shapes must be read.
  test('only closed visits since the vehicle was added, from records of its VIN, newest first', () => {
    const records = [
      createMirrorRecord({
        carHistoryData: [
          createEntry({ id: 'jan', createdAt: at(2026, 1, 10) }),
          createEntry({ id: 'apr', createdAt: at(2026, 4, 10) }),
          createEntry({ id: 'open', status: 'W naprawie', createdAt: at(2026, 5, 1) }),
        ],
      }),
      createMirrorRecord({
        id: 'q2',
        workshopName: undefined,
        carHistoryData: {
          a: createEntry({ id: 'cancelled', status: 'Anulowane', createdAt: at(2026, 5, 2) }),
        },
      }),
      createMirrorRecord({
        id: 'q3',
        carVin: 'OTHER',
        carHistoryData: [createEntry({ id: 'other', createdAt: at(2026, 6, 1) })],
      }),
    ];
    expect(archivedVisitHistory(records, vehicle).map((e) => [e.id, e.workshopName])).toEqual([
      ['cancelled', 'Warsztat'],
      ['apr', 'Auto-Mig'],
    ]);
  });

  test('duplicates are kept; a vehicle without createdAt sees everything closed', () => {
    // The 2020 date passes because a missing createdAt on the vehicle counts as 0, which puts no
    // lower limit on the visits.
    const entry = createEntry({ createdAt: at(2020, 1, 1) });
    const records = [
      createMirrorRecord({ carHistoryData: [entry] }),
      createMirrorRecord({ id: 'q2', carHistoryData: [entry] }),
    ];
    expect(archivedVisitHistory(records, { carVin: VIN })).toHaveLength(2);
  });

  // Undefined equals undefined, so without the early return for a missing VIN this record would
  // match the vehicle.
  test('a vehicle without a VIN has no history, even with VIN-less records', () => {
    expect(
      archivedVisitHistory([createMirrorRecord({ carVin: undefined, carHistoryData: [createEntry()] })], {}),
    ).toEqual([]);
  });
});

describe('labels and totals', () => {
  // The 'constructor' row guards the lookup: a plain object inherits that name, so a check that
  // accepted inherited keys would return a function instead of a label.
  test.each([
    ['a known reason', 'sold', 'Zbyty / Sprzedany'],
    ['no reason', undefined, 'Zarchiwizowane'],
    ['an unknown reason', 'lost', 'Zarchiwizowane'],
    ['a name every object inherits', 'constructor', 'Zarchiwizowane'],
  ])('reason: %s', (_why, reason, label) => expect(archiveReasonLabel(reason)).toBe(label));

  test('list and card lines add the date only when set', () => {
    const archivedAt = at(2026, 3, 5);
    expect(archivedListLine({ archivedReason: 'stolen', archivedAt })).toBe('Skradziony · 5.03.2026');
    expect(archivedCardLine({ archivedReason: 'stolen', archivedAt })).toBe('Skradziony — 5.03.2026');
    expect(archivedListLine({})).toBe('Zarchiwizowane');
  });

  // A cancelled visit reads "Odrzucone" here, unlike in the regular history list, where the badge
  // shows the status itself.
  test.each([
    ['completed', {}, 'Zakończono', 'sukces'],
    ['cancelled reads "Odrzucone"', { status: 'Anulowane' }, 'Odrzucone', 'blad'],
    ['a turned-down complaint reads "Odrzucone"', { complaintOutcome: 'Odrzucono' }, 'Odrzucone', 'blad'],
  ])('badge: %s', (_why, over, text, emphasis) => {
    expect(archivedEntryBadge(createEntry(over))).toEqual({ text, emphasis });
  });

  // Rounding happens once, on the sum: 200.25 + 0.25 + 0 = 200.5, which gives 201. Rounding each
  // amount first would give 200. The text amount 'x' has to count as 0, or the total would be NaN.
  test('total spent sums fuel and the rest in whole złoty', () => {
    expect(
      archivedTotalSpent([
        { id: 'a', category: 'Tankowanie', amount: 200.25 },
        { id: 'b', category: 'Parking', amount: 0.25 },
        { id: 'c', amount: 'x' as unknown as number },
      ]),
    ).toBe(201);
    // toBe tells 0 from negative zero, so this also requires a plain 0.
    expect(archivedTotalSpent([])).toBe(0);
  });
});

// Polish plural forms follow the last digits: 24 takes the form of 3, but 12 does not, since the
// numbers from 12 to 14 are exceptions.
test.each([
  [0, 'Zakończonych napraw'],
  [1, 'Zakończona naprawa'],
  [3, 'Zakończone naprawy'],
  [12, 'Zakończonych napraw'],
  [24, 'Zakończone naprawy'],
])('the visit count %i is captioned "%s"', (n, caption) => expect(visitCountCaption(n)).toBe(caption));
