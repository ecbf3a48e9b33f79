/*
 * Pins down how mirrored and imported visits merge into one history, and what is then read from
 * it. The first group feeds mergeHistory records and a vehicle, checking order, workshop names and
 * dropped duplicates. The second runs activeEntryOf and historyListSelection over a hand-built
 * list that is already newest first, as a merged one would be.
 */
import { describe, expect, test } from 'vitest';
import type { RepairEntry } from '../../model/index.ts';
import { createEntry, createMirrorRecord, createVehicle } from '../../testing/index.ts';
import { activeEntryOf, historyListSelection, mergeHistory } from './mergedHistory.ts';

/**
 * The overrides are spread last, so an explicit `id: undefined` replaces 'e1' and yields an entry
 * without an id.
 */
const makeEntry = (over: Partial<RepairEntry> = {}) => createEntry({ id: 'e1', createdAt: 1000, ...over });

describe('merged history', () => {
  test('mirror entries take the record name, sort newest first and drop duplicates by the key', () => {
    const records = [
      createMirrorRecord({
        id: 'q1',
        carHistoryData: [
          makeEntry({ id: 1, createdAt: 10, repairDesc: 'Olej', workshopName: 'Stara nazwa' }),
          makeEntry({ id: 2, createdAt: 30, closingNotes: 'Hamulce' }),
        ],
      }),
      // The same visit mirrored twice (another order of the same workshop) is listed once.
      createMirrorRecord({
        id: 'q2',
        carHistoryData: { a: makeEntry({ id: 9, createdAt: 10, repairDesc: 'Olej' }) },
      }),
      createMirrorRecord({
        id: 'q3',
        workshopName: '',
        carHistoryData: [makeEntry({ id: 3, createdAt: 20, text: 'Opony' })],
      }),
    ];
    // Ids 1 and 9 differ, yet the two oil visits at instant 10 give one row, so here the id does
    // not decide what counts as a duplicate. The record's name replaces 'Stara nazwa', and an
    // empty record name falls back to 'Warsztat'.
    const { mirrorEntries } = mergeHistory(records, createVehicle());
    expect(mirrorEntries.map((e) => [e.id, e.workshopName])).toEqual([
      [2, 'Auto-Mig'],
      [3, 'Warsztat'],
      [1, 'Auto-Mig'],
    ]);
  });

  test('an imported entry with the id of a mirror entry is dropped, number against text', () => {
    const vehicle = createVehicle({
      importedHistory: [
        makeEntry({ id: '42', createdAt: 5, workshopName: 'Auto-Mig' }),
        makeEntry({ id: 'x', createdAt: 20 }),
        makeEntry({ id: undefined, createdAt: 1 }),
      ],
    });
    const records = [
      createMirrorRecord({
        carHistoryData: [makeEntry({ id: 42, createdAt: 20 }), makeEntry({ id: undefined, createdAt: 3 })],
      }),
    ];
    // The imported '42' gives way to the mirror's 42 although their instants differ (5 and 20), so
    // the id alone settles it.
    const { history } = mergeHistory(records, vehicle);
    // On equal instants the mirror entry stays first; an entry without an id is never taken for another.
    expect(history.map((e) => [e.id, e.workshopName])).toEqual([
      [42, 'Auto-Mig'],
      ['x', 'Import z warsztatu'],
      [undefined, 'Auto-Mig'],
      [undefined, 'Import z warsztatu'],
    ]);
    // The label 'Import z warsztatu' must land on a copy: the vehicle passed in keeps its entry
    // unchanged.
    expect(vehicle.importedHistory?.[1].workshopName).toBeUndefined();
  });

  test('without records or imported history the history is empty', () => {
    expect(mergeHistory([], createVehicle({ importedHistory: undefined }))).toEqual({
      mirrorEntries: [],
      history: [],
    });
  });
});

describe('derived from the merged history', () => {
  const history = [
    makeEntry({ id: 'p', status: 'Planowane', createdAt: 90 }),
    makeEntry({ id: 'a', status: 'Anulowane', createdAt: 80 }),
    makeEntry({ id: 'd1', status: 'Zakończono', createdAt: 70 }),
    makeEntry({ id: 'r', status: 'Odrzucone', createdAt: 60 }),
    makeEntry({ id: 'w', status: 'W naprawie', createdAt: 50 }),
    makeEntry({ id: 'd2', status: 'Zakończono', createdAt: undefined }),
  ];
  test('the active entry is the open one that goes first: the car in repair, not the newer booking', () => {
    expect(activeEntryOf(history)?.id).toBe('w');
    expect(activeEntryOf(history.filter((e) => e.id !== 'w'))?.id).toBe('p');
    expect(activeEntryOf(history.filter((e) => e.status === 'Zakończono'))).toBeNull();
  });
  test('the list selection is every completed entry plus the single newest rejected or cancelled one', () => {
    // 'a' (80) beats 'r' (60) as the newest ended visit, the open 'p' and 'w' are left out, and
    // 'd2' without an instant comes last.
    expect(historyListSelection(history).map((e) => e.id)).toEqual(['a', 'd1', 'd2']);
  });
  test('on a tie between ended entries the first found is kept', () => {
    const tie = [
      makeEntry({ id: 'r1', status: 'Odrzucone', createdAt: 5 }),
      makeEntry({ id: 'r2', status: 'Anulowane', createdAt: 5 }),
    ];
    // With both at 5, a later entry would have to be strictly newer to replace 'r1'.
    expect(historyListSelection(tie).map((e) => e.id)).toEqual(['r1']);
  });
});
