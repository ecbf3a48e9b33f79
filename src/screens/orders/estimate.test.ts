/*
 * Pins the arithmetic and the lists of the estimate block. An item's `price` is its line total,
 * from which the unit price is divided out and the accepted sum is added up. Numbers stay
 * unrounded until `amountText` and `breakdownText` print them, so values and texts are checked
 * separately.
 */
import { describe, expect, test } from 'vitest';
import type { RepairTask } from '../../model/index.ts';
import {
  acceptedCostSum,
  acceptedTasks,
  amountText,
  breakdownText,
  pendingTasks,
  priceBreakdown,
} from './estimate.ts';

/**
 * The default is an accepted item of 100, so a task built without a status counts towards the sum.
 */
const makeTask = (fields: Partial<RepairTask> = {}): RepairTask => ({
  id: 't',
  name: 'Klocki',
  price: 100,
  status: 'Zaakceptowane',
  ...fields,
});

describe('priceBreakdown', () => {
  // Missing, zero and negative quantities all fail `quantity > 1` and share the branch that
  // returns 1. The breakdown depends on quantity alone, which is why 'abc' with two pieces still
  // shows one, at 0 each.
  test.each([
    ['three pieces split the total', { price: 90, quantity: 3 }, 3, 30, 90, true],
    ['four pieces of 10 give 2.50 each', { price: 10, quantity: 4 }, 4, 2.5, 10, true],
    ['quantity as numeric text', { price: 90, quantity: '3' as unknown as number }, 3, 30, 90, true],
    ['one piece: no breakdown', { price: 90, quantity: 1 }, 1, 90, 90, false],
    ['missing quantity means 1', { price: 90 }, 1, 90, 90, false],
    ['zero quantity means 1', { price: 90, quantity: 0 }, 1, 90, 90, false],
    ['a negative quantity means 1', { price: 90, quantity: -2 }, 1, 90, 90, false],
    ['a price that is not a number counts 0', { price: 'abc', quantity: 2 }, 2, 0, 0, true],
    ['price as numeric text', { price: '45.5' }, 1, 45.5, 45.5, false],
  ])('%s', (_why, task, quantity, unitPrice, total, showBreakdown) => {
    expect(priceBreakdown(task)).toEqual({ quantity, unitPrice, total, showBreakdown });
  });

  test('a stored unitPrice is ignored', () => {
    expect(priceBreakdown({ price: 90, quantity: 3, unitPrice: 99 } as RepairTask).unitPrice).toBe(30);
  });

  // 10 / 3 prints as 3.33, and 3 × 3.33 is 9.99, so the printed unit price need not multiply back
  // to the total.
  test.each([
    ['the unit price has two decimals', { price: 90, quantity: 3 }, '90 zł', '3 szt. × 30.00 zł'],
    ['an uneven split rounds the unit price', { price: 10, quantity: 3 }, '10 zł', '3 szt. × 3.33 zł'],
    ['a total keeps its shortest form', { price: 90.5 }, '90.5 zł', null],
  ])('texts: %s', (_why, task, total, breakdown) => {
    const b = priceBreakdown(task);
    expect(amountText(b.total)).toBe(total);
    expect(breakdownText(b)).toBe(breakdown);
  });
});

describe('estimate lists and the sum', () => {
  // Item 4 is accepted but is an appointment request; its 999 would stand out in the sum if it
  // were let in. Item 6 has a status that neither list takes. Item 8 is listed as accepted
  // although its price adds nothing.
  const tasks = [
    makeTask({ id: 1, status: 'Oczekuje' }),
    null,
    makeTask({ id: 2, price: 100 }),
    makeTask({ id: 3, price: 50.5 }),
    makeTask({ id: 4, status: 'Zaakceptowane', isAppointmentRequest: true, price: 999 }),
    makeTask({ id: 5, status: 'Oczekuje', isAppointmentRequest: true }),
    makeTask({ id: 6, status: 'Wycena warsztatu', isAppointmentRequest: true }),
    makeTask({ id: 7, status: 'Odrzucone' }),
    makeTask({ id: 8, price: 'n/a' }),
  ] as RepairTask[];
  const order = { tasks };

  test('waiting items keep stored order and include appointment requests; the booking item is in neither list', () => {
    expect(pendingTasks(order).map((t) => t.id)).toEqual([1, 5]);
    expect(acceptedTasks(order).map((t) => t.id)).toEqual([2, 3, 8]);
  });

  test('the sum counts accepted non-appointment items, a non-number as 0', () => {
    // 100 + 50.5 + 0, from items 2, 3 and 8.
    expect(acceptedCostSum(order)).toBe(150.5);
    expect(amountText(acceptedCostSum(order))).toBe('150.5 zł');
  });

  test('a map of tasks works like the array of its values', () => {
    // Keys such as `k0` keep their insertion order; purely numeric keys would be sorted by number
    // instead. The null slot is carried into the map and skipped there too.
    const asMap = { tasks: Object.fromEntries(tasks.map((t, i) => [`k${i}`, t])) };
    expect(acceptedTasks(asMap)).toEqual(acceptedTasks(order));
  });

  test('cents add up without binary noise in the printed total', () => {
    // The raw sum is 0.30000000000000004, so comparing it with 0.3 directly would fail; the
    // printed text is what must be exact.
    const sum = acceptedCostSum({ tasks: [makeTask({ price: 0.1 }), makeTask({ price: 0.2 })] });
    expect(amountText(sum)).toBe('0.3 zł');
  });

  // The sum starts from 0, so an empty list adds up without an error.
  test('no tasks: empty lists and a zero sum', () => {
    expect(pendingTasks({})).toEqual([]);
    expect(acceptedTasks(null)).toEqual([]);
    expect(acceptedCostSum(undefined)).toBe(0);
  });
});
