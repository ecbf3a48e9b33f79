/*
 * Checks that the order edits pick the right visit, keep the stored form of its lists and refuse
 * further steps on a closed visit. Each case builds a bare order, calls an edit and compares the
 * returned patch or the thrown EditError. No store takes part, because the edits only return the
 * fields to update. Ids and times are passed in as arguments, so the expected values are exact.
 */
import { describe, expect, test } from 'vitest';
import {
  addNote,
  addReport,
  addTask,
  carReady,
  closeVisit,
  confirmVisit,
  currentEntry,
  EditError,
} from './orderEdits.ts';

/**
 * Carries just the two lists, as the edits tested here read nothing else from an order.
 */
const order = (carHistoryData: unknown, tasks: unknown = []) => ({ carHistoryData, tasks });

describe('currentEntry', () => {
  test.each([
    ['the entry carrying the order id wins over the first', order([{ id: 'x' }, { id: 'q1' }]), 'q1'],
    ['an id stored as a number matches its digits', order([{ id: 'x' }, { id: 42 }]), 42],
    ['without a match, the first entry', order([{ id: 'x' }, { id: 'y' }]), 'x'],
    ['entries stored as a map', order({ a: { id: 'x' }, b: { id: 'q1' } }), 'q1'],
  ])('%s', (_why, o, id) => {
    // The numeric case asks for "42" as text, since order ids are strings; the others ask for
    // "q1", which the third case lacks on purpose.
    const orderId = typeof id === 'number' ? '42' : 'q1';
    expect(currentEntry(orderId, o)?.item.id).toBe(id);
  });
});

test('edits keep the stored form of the lists', () => {
  const mapped = order({ a: { id: 'q1', status: 'Planowane' } }, { t: { id: 't', status: 'Oczekuje' } });
  expect(carReady('q1', mapped, 1).carHistoryData).toEqual({
    a: { id: 'q1', status: 'Auto Gotowe', readyAt: 1 },
  });
  // A map gains the new id as a key after "t"; a list in its place would show the keys "0" and
  // "1".
  expect(
    Object.keys(
      addTask('q1', mapped, { name: 'Olej', price: 90, quantity: 3 }, 'n', 1).patch.tasks as object,
    ),
  ).toEqual(['t', 'n']);
  expect(addTask('q1', order([]), { name: 'Olej', price: 90, quantity: 3 }, 'n', 1).task).toMatchObject({
    unitPrice: 30,
    status: 'Oczekuje',
  });
});

test.each(['Zakończono', 'Odrzucone', 'Anulowane'])('a %s visit takes no further workshop step', (status) => {
  const closed = order([{ id: 'q1', status }]);
  expect(() => confirmVisit('q1', closed, '2026-12-30', 1)).toThrow(EditError);
  expect(() => closeVisit('q1', closed, { closingNotes: '' }, 1)).toThrow(EditError);
  // A new price on a closed visit would ask the owner to accept work that is over.
  expect(() => addTask('q1', closed, { name: 'Olej', price: 90 }, 'n', 1)).toThrow(EditError);
  // A note or a report after closing is ordinary workshop practice.
  expect(addNote('q1', closed, 'Gotowe do odbioru', [], 1).carHistoryData).toBeTruthy();
  expect(addReport('q1', closed, { name: 'raport.pdf', url: '/files/x' }, 1).carHistoryData).toBeTruthy();
});

test('closing with an oil change marks the oil service and fills its mileage', () => {
  // Neither the closing nor its oil service gives a mileage, so the 1000 expected below comes from
  // the visit itself.
  const patch = closeVisit(
    'q1',
    order([{ id: 'q1', status: 'W naprawie', mileage: 1000 }]),
    {
      closingNotes: 'OK',
      oilServices: [{ oilType: '5W-30', filterChanged: true }],
    },
    5,
  );
  expect((patch.carHistoryData as unknown[])[0]).toMatchObject({
    status: 'Zakończono',
    closedAt: 5,
    isOilService: true,
    oilServices: [{ oilType: '5W-30', filterChanged: true, mileage: 1000 }],
  });
});
