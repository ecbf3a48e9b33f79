/*
 * These tests pin what an order view derives from a repair order: which history entry is current,
 * which actions its status allows, and the texts built from entries and vehicle fields. Table rows
 * start with a sentence that becomes the test's name, and two small factories supply a valid order
 * or entry so that a row states just the fields it depends on. Statuses and labels are mostly
 * written as literal Polish texts, so a changed stored value or wording fails here instead of
 * passing through a shared constant.
 */
import { describe, expect, test } from 'vitest';
import { type RepairEntry, RepairStatus } from '../../model/index.ts';
import { createEntry } from '../../testing/index.ts';
import type { RepairOrder } from './order.ts';
import {
  cancelVisitArgs,
  closingNotesBox,
  currentEntry,
  offersComplaint,
  orderState,
  receivedOn,
  vehicleCardLine,
} from './order.ts';

const makeOrder = (fields: Partial<RepairOrder> = {}): RepairOrder => ({ id: 'q1', ...fields });
/**
 * Overrides are spread last, so an explicit `id: undefined` replaces 'q1'; the cancellation test
 * relies on this to get an entry without an id.
 */
const makeEntry = (fields: Partial<RepairEntry> = {}) =>
  createEntry({ id: 'q1', status: RepairStatus.planned, ...fields });

describe('currentEntry', () => {
  // The 'undefined' row guards the check that comes before `String(e.id)`: without it, the first
  // entry's missing id would turn into the text "undefined", match the order id, and win over the
  // entry that really carries it.
  test.each<[string, unknown[], string, string | number]>([
    ['the entry with the order id wins over the first', [{ id: 'a' }, { id: 'q1' }], 'q1', 'q1'],
    ['a numeric id matches the same digits', [{ id: 'x' }, { id: 42 }], '42', 42],
    ['no matching id falls back to the first entry', [{ id: 'a' }, { id: 'b' }], 'q1', 'a'],
    ['an entry without id never matches', [{ status: 'x' }, { id: 'undefined' }], 'undefined', 'undefined'],
    ['empty slots are skipped', [null, { id: 'b' }], 'q1', 'b'],
  ])('%s', (_why, history, orderId, expectedId) => {
    const entry = currentEntry(makeOrder({ id: orderId, carHistoryData: history as RepairEntry[] }));
    expect(entry?.id).toBe(expectedId);
  });

  test('a map of entries works like the array of its values', () => {
    const asMap = makeOrder({ carHistoryData: { k1: { id: 'z' }, k2: { id: 'q1', status: 'Zakończono' } } });
    expect(currentEntry(asMap)).toEqual({ id: 'q1', status: 'Zakończono' });
  });

  test.each([
    ['no history field', makeOrder()],
    ['an empty list', makeOrder({ carHistoryData: [] })],
    ['no order at all', null],
  ])('none for %s', (_why, order) => expect(currentEntry(order)).toBeNull());
});

describe('orderState', () => {
  // Completed is the one status here that is both finished and closed; rejected and cancelled are
  // closed only. The last two rows are work in progress, where all three flags stay false.
  test.each([
    ['Planowane', false, false, true],
    ['Oczekuje na weryfikację', false, false, true],
    ['Zakończono', true, true, false],
    ['Odrzucone', false, true, false],
    ['Anulowane', false, true, false],
    ['W trakcie naprawy', false, false, false],
    ['Auto Gotowe', false, false, false],
  ])('status %s', (status, finished, closed, cancellable) => {
    expect(orderState(makeEntry({ status }))).toEqual({ finished, closed, cancellable });
  });

  test('no current entry: nothing offered', () => {
    expect(orderState(null)).toEqual({ finished: false, closed: false, cancellable: false });
  });

  test.each([
    ['a finished order offers the complaint to the owner', 'Zakończono', false, true],
    ['never to a guest', 'Zakończono', true, false],
    ['a rejected order is closed but not finished', 'Odrzucone', false, false],
  ])('complaint: %s', (_why, status, guest, offered) => {
    expect(offersComplaint(makeEntry({ status }), guest)).toBe(offered);
  });

  // The numeric id 7 must come back as a number, not as text, unlike in `currentEntry`, where ids
  // are compared as strings.
  test('cancelling needs an entry with an id', () => {
    expect(cancelVisitArgs('q1', makeEntry({ id: 7 }))).toEqual({ quoteId: 'q1', repairEntryId: 7 });
    expect(cancelVisitArgs('q1', null)).toBeNull();
    expect(cancelVisitArgs('q1', makeEntry({ id: undefined }))).toBeNull();
  });
});

describe('closingNotesBox', () => {
  const done = (fields: Partial<RepairEntry>) =>
    makeEntry({ status: 'Zakończono', closingNotes: 'Wymienić klocki', ...fields });
  // Only the exact repaired outcome gives the success emphasis to a complaint; a missing outcome
  // lands in the same branch as a rejected one.
  test.each([
    ['a plain repair shows the mechanic', done({}), 'Zalecenia mechanika', 'sukces'],
    [
      'a repaired complaint',
      done({ isComplaint: true, complaintOutcome: 'Naprawiono' }),
      'Reklamacja naprawiona',
      'sukces',
    ],
    [
      'a complaint without outcome reads as rejected',
      done({ isComplaint: true }),
      'Reklamacja odrzucona',
      'neutral',
    ],
    [
      'a turned-down complaint',
      done({ isComplaint: true, complaintOutcome: 'Odrzucono' }),
      'Reklamacja odrzucona',
      'neutral',
    ],
  ])('%s', (_why, entry, title, emphasis) => {
    expect(closingNotesBox(entry)).toMatchObject({ title, emphasis, notes: 'Wymienić klocki' });
  });

  test.each([
    [
      'notes on an entry still in progress are not shown',
      makeEntry({ status: 'Auto Gotowe', closingNotes: 'x' }),
    ],
    ['a completed entry without notes has no box', makeEntry({ status: 'Zakończono' })],
  ])('%s', (_why, entry) => expect(closingNotesBox(entry)).toBeNull());

  // Months count from 0, so 2 is March. The instant is built from local parts, so the expected day
  // holds in whatever time zone the tests run.
  test('the closing date is the local short date of closedAt', () => {
    const closedAt = new Date(2026, 2, 5, 23, 30).getTime();
    expect(closingNotesBox(done({ closedAt }))?.closedOn).toBe('5.03.2026');
  });
});

describe('vehicle card', () => {
  // Thousands are grouped with a no-break space, while the spaces around the dot are ordinary
  // ones. The dot belongs to the mileage part, so it stays when the plate is missing, and empty
  // parts are dropped before joining.
  test.each([
    ['plate and grouped mileage', { carPlate: 'WX 123', mileage: '123456' }, 'WX 123 · 123\u00a0456 km'],
    ['four digits stay ungrouped', { carPlate: 'WX 123', mileage: 1234 }, 'WX 123 · 1234 km'],
    ['empty mileage shows only the plate', { carPlate: 'WX 123', mileage: '' }, 'WX 123'],
    ['mileage 0 shows only the plate', { carPlate: 'WX 123', mileage: 0 }, 'WX 123'],
    ['no plate leaves no stray space', { mileage: '90000' }, '· 90\u00a0000 km'],
  ])('%s', (_why, order, line) => expect(vehicleCardLine(order)).toBe(line));

  test('"Przyjęto" only with receivedAt', () => {
    expect(receivedOn(makeEntry({ receivedAt: new Date(2026, 0, 9, 8).getTime() }))).toBe('9.01.2026');
    expect(receivedOn(makeEntry())).toBeNull();
  });
});
