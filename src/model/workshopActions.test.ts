/*
 * Pins down how an order's visit status and its complaint flag decide which steps the workshop may
 * take, what a refusal says and which board column the order lands in. The helper builds orders
 * with one visit, and the tables run them through the functions. The allowed list and the refusals
 * are checked against the same expected steps, so the two can't drift apart.
 */
import { describe, expect, test } from 'vitest';
import {
  allowedWorkshopActions,
  boardColumnOf,
  workshopActionRefusal,
  workshopActions,
} from './workshopActions.ts';

/**
 * The visit shares the order's id, so the current-entry lookup finds it by id and not by falling
 * back to the first entry. An undefined status leaves the key out, and `extra` is spread last, so
 * it can replace any field.
 */
const order = (status: string | undefined, extra: Record<string, unknown> = {}) => ({
  id: 'q1',
  carHistoryData: [{ id: 'q1', ...(status === undefined ? {} : { status }) }],
  ...extra,
});

describe('the workshop’s steps by order state', () => {
  test.each([
    ['Oczekuje na weryfikację', {}, ['confirm', 'receive', 'price', 'message', 'reject', 'cancel']],
    [
      'Planowane',
      {},
      ['confirm', 'receive', 'price', 'message', 'photos', 'report', 'close', 'reject', 'cancel'],
    ],
    ['W naprawie', {}, ['ready', 'price', 'message', 'photos', 'report', 'close', 'reject', 'cancel']],
    // A working status of the workshop's own system is worked like "W naprawie".
    ['Diagnostyka', {}, ['ready', 'price', 'message', 'photos', 'report', 'close', 'reject', 'cancel']],
    ['Auto Gotowe', {}, ['price', 'message', 'photos', 'report', 'close']],
    ['Zakończono', {}, ['message', 'photos', 'report', 'claimCode']],
    ['Odrzucone', {}, ['message']],
    ['Anulowane', {}, ['message']],
    [
      'Oczekuje na weryfikację',
      { isComplaintRequest: true },
      ['confirm', 'receive', 'price', 'message', 'reject', 'cancel', 'complaint'],
    ],
    ['Zakończono', { isComplaintRequest: true }, ['message', 'photos', 'report', 'claimCode']],
  ])('%s %j', (status, extra, allowed) => {
    const o = order(status, extra);
    // Order counts here: "complaint" comes last because it is appended after the table's steps,
    // and a completed complaint doesn't get it.
    expect(allowedWorkshopActions(o)).toEqual(allowed);
    // Whatever the table leaves out is refused with a reason, and what it allows is not.
    for (const action of workshopActions)
      expect(workshopActionRefusal(o, action) === null).toBe(allowed.includes(action));
  });

  test('the refusal names the step and the state; an order without a visit takes no step', () => {
    expect(workshopActionRefusal(order('Oczekuje na weryfikację'), 'close')).toBe(
      'Nie można „Zakończ wizytę”: zlecenie ma stan „Oczekuje na weryfikację”.',
    );
    expect(workshopActionRefusal(order('Planowane'), 'complaint')).toBe('To zlecenie nie jest reklamacją.');
    expect(workshopActionRefusal(order('Zakończono'), 'price')).toBe(
      'Zlecenie jest już zamknięte (Zakończono).',
    );
    // An empty list and an absent field both mean no visit, so even "message", which every state
    // allows, is refused.
    expect(allowedWorkshopActions({ id: 'q1', carHistoryData: [] })).toEqual([]);
    expect(workshopActionRefusal({ id: 'q1' }, 'message')).toBe('Zlecenie nie ma wizyty.');
  });

  test.each([
    ['Oczekuje na weryfikację', {}, 'new'],
    ['Planowane', {}, 'planned'],
    ['Diagnostyka', {}, 'inRepair'],
    ['Auto Gotowe', {}, 'ready'],
    ['Planowane', { isComplaintRequest: true }, 'complaints'],
    ['Zakończono', { isComplaintRequest: true }, 'closed'],
    ['Anulowane', {}, 'closed'],
  ])('board column of %s %j is %s', (status, extra, column) => {
    // Closed states are decided before the complaint flag, so a completed complaint goes to
    // "closed" while a planned one goes to "complaints".
    expect(boardColumnOf(order(status, extra))).toBe(column);
  });
});
