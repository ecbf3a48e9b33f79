/*
 * Checks how the panel sorts and searches its board, and how it interprets orders and the prices
 * typed at the desk. The cases call plain functions on small in-memory orders, with no rendering
 * and no backend. The board cases share one list of four orders, so changing an order there
 * affects both the grouping and the search results.
 */
import { describe, expect, test } from 'vitest';
import { bookingNoteText } from '../../model/index.ts';
import { buildBoard } from './board.ts';
import { panelNotes, preferredDate, readPriceLine, waitingItems } from './orderView.ts';

/**
 * The single history entry repeats the order's id and status. `extra` is spread last, so it can
 * add fields or replace `lastActivity`.
 */
const order = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  carHistoryData: [{ id, status }],
  lastActivity: 0,
  ...extra,
});

describe('the board', () => {
  const orders = [
    order('a', 'Oczekuje na weryfikację', {
      carPlate: 'KR 4X123',
      clientName: 'Jan Kowalski',
      lastActivity: 1,
    }),
    order('b', 'Oczekuje na weryfikację', { carPlate: 'WA 1', carVin: 'WVWZZZ1KZ9W088497', lastActivity: 2 }),
    order('c', 'W naprawie', { isComplaintRequest: true, carPlate: 'KR 9' }),
    order('d', 'Zakończono', { carPlate: 'KR 4X124' }),
  ];

  // Both 'a' and 'b' are new, and 'b' leads because its `lastActivity` is 2 against 1. Order 'c'
  // has a repair status, yet its complaint flag puts it under complaints and leaves `inRepair`
  // empty.
  test('groups by state, newest first, complaints apart', () => {
    const board = buildBoard(orders);
    const ids = Object.fromEntries(board.columns.map((c) => [c.column, c.cards.map((x) => x.id)]));
    expect(ids).toEqual({
      new: ['b', 'a'],
      planned: [],
      inRepair: [],
      ready: [],
      complaints: ['c'],
      closed: ['d'],
    });
  });

  // Letter case, spaces and hyphens do not matter: 'kr4x123' finds 'KR 4X123' and 'wvw-zzz' finds
  // the VIN. A partial plate matches both 4X123 and 4X124, and an empty search returns all four in
  // column order.
  test.each([
    ['kr4x123', ['a']],
    ['KR 4X12', ['a', 'd']],
    ['wvw-zzz', ['b']],
    ['kowalski', ['a']],
    ['', ['b', 'a', 'c', 'd']],
  ])('search %j finds %j; the counts stay those of the whole board', (typed, found) => {
    const board = buildBoard(orders, typed);
    expect(board.columns.flatMap((c) => c.cards.map((x) => x.id))).toEqual(found);
    expect(board.counts).toMatchObject({ new: 2, complaints: 1, closed: 1 });
  });
});

describe('what the desk types and reads', () => {
  // A blank quantity counts as one piece. The 3 × 0,1 case guards the rounding to grosze, as the
  // raw product is 0.30000000000000004. On a refusal, only the field at fault carries a message.
  test.each([
    ['2', '289,99', { ok: true, quantity: 2, unitPrice: 289.99, total: 579.98 }],
    ['', '1 250,5', { ok: true, quantity: 1, unitPrice: 1250.5, total: 1250.5 }],
    ['3', '0,1', { ok: true, quantity: 3, unitPrice: 0.1, total: 0.3 }],
    ['2,5', '10', { ok: false, quantity: expect.stringContaining('całkowitą'), unitPrice: null }],
    ['1', '1.234,5', { ok: false, quantity: null, unitPrice: expect.stringContaining('Wpisz liczbę') }],
    ['1', '', { ok: false, quantity: null, unitPrice: 'Wpisz wartość.' }],
  ])('pieces %j at %j a piece', (quantity, unit, reading) => {
    expect(readPriceLine(quantity, unit)).toEqual(reading);
  });

  test('the app’s booking note is the app’s, the owner’s older single photo counts', () => {
    const o = order('q', 'Planowane');
    // The cast is needed because the helper's inferred entry type has only `id` and `status`, with
    // no `notes`.
    o.carHistoryData[0] = {
      id: 'q',
      status: 'Planowane',
      notes: [
        { text: bookingNoteText, isClient: false, createdAt: 1 },
        { text: 'Stuka', isClient: true, photoUrl: '/files/x.jpg', createdAt: 2 },
        { text: 'Przyjmiemy jutro', isClient: false, photos: ['/files/y.jpg'], createdAt: 3 },
      ],
    } as never;
    expect(panelNotes(o).map((n) => [n.author, n.photos])).toEqual([
      ['app', []],
      ['client', ['/files/x.jpg']],
      ['workshop', ['/files/y.jpg']],
    ]);
  });

  test('the confirm form starts from the client’s day, else today; only real waiting items are waiting', () => {
    expect(preferredDate(order('q', 'x', { plannedDate: '2030-05-20' }), '2027-01-02')).toBe('2030-05-20');
    expect(preferredDate(order('q', 'x'), '2027-01-02')).toBe('2027-01-02');
    const tasks = [
      { id: 1, status: 'Oczekuje', price: 10 },
      { id: 2, status: 'Zaakceptowane', price: 10 },
      { id: 3, status: 'Oczekuje', isAppointmentRequest: true },
    ];
    // Item 2 is already decided and item 3 is an appointment request, so only item 1 remains, its
    // numeric id turned into a string.
    expect(waitingItems({ tasks }).map((t) => t.id)).toEqual(['1']);
  });
});
