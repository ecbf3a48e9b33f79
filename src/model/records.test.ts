/*
 * Checks how loosely stored records are read: lists kept as arrays or maps, statuses that may be
 * unknown or missing, and labels with an empty plate.
 */
import { describe, expect, test } from 'vitest';
import { historyOf, listValues, tasksOf, vehicleLabel } from './records.ts';
import { isClosedStatus } from './statuses.ts';

describe('stored lists', () => {
  test('a map yields the same entries as the equivalent array, in the map order', () => {
    const entries = [{ id: 'a', status: 'Planowane' }, { id: 'b' }];
    expect(historyOf({ carHistoryData: { x: entries[0], y: entries[1] } })).toEqual(
      historyOf({ carHistoryData: entries }),
    );
    // Integer-like keys enumerate in ascending order whatever order the literal has, so key 1
    // comes before key 2 here.
    expect(tasksOf({ tasks: { 2: { id: 2 }, 1: { id: 1 } } }).map((t) => t.id)).toEqual([1, 2]);
  });
  test.each([
    ['missing', undefined],
    ['a string', 'oops'],
    ['null', null],
  ])('%s gives an empty list', (_why, v) => expect(listValues(v)).toEqual([]));
});

describe('status rule', () => {
  // Only the three closed statuses give true; an unknown text or a missing status counts as
  // active.
  test.each([
    ['Zakończono', true],
    ['Odrzucone', true],
    ['Anulowane', true],
    ['Planowane', false],
    ['W trakcie naprawy (nieznany)', false],
    [undefined, false],
  ])('%s closed=%s', (status, closed) => expect(isClosedStatus(status)).toBe(closed));
});

test('vehicle label adds the plate only when set', () => {
  expect(vehicleLabel({ carModel: 'Skoda Octavia', carPlate: 'WX 1234' })).toBe('Skoda Octavia · WX 1234');
  expect(vehicleLabel({ carModel: 'Skoda Octavia', carPlate: '' })).toBe('Skoda Octavia');
});
