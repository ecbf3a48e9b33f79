/*
 * Checks how workshop records and the owner's vehicles become what the dashboard shows: the chosen
 * car, and a fleet feed of open visits, messages, tasks awaiting a decision and notices. Most
 * tests build a vehicle and a few records, pass them to `buildFleetFeed` with a fixed time and
 * look at one part of the result. The ranking of open visits is run through the history module as
 * well, so both ways of picking a visit must agree. The last groups cover mileage taken from
 * history and costs, and the order of the vehicle list.
 */
import { describe, expect, test } from 'vitest';
import {
  bookingNoteText,
  type CostEntry,
  complaintNoteText,
  type RepairEntry,
  type Vehicle,
  type VinMirrorRecord,
} from '../../model/index.ts';
import { createCost, createEntry, createMirrorRecord, createVehicle } from '../../testing/index.ts';
import { activeEntryOf, mergeHistory } from '../history/index.ts';
import {
  type ActiveVisitSummary,
  activeVehiclesOf,
  buildFleetFeed,
  knownMaxMileage,
  mileageRaise,
  orderVehicles,
  shownVehicleOf,
} from './feeds.ts';

const VIN = 'WVWZZZ1KZ9W088497';
/**
 * A fixed time, so that a task which takes "now" as its date can be compared exactly.
 */
const NOW = 1_800_000_000_000;

/**
 * Model and plate are set here because the label "Golf · WA 12345" expected below is made from
 * them.
 */
const makeVehicle = (over: Partial<Vehicle> = {}) =>
  createVehicle({ carVin: VIN, carModel: 'Golf', carPlate: 'WA 12345', mileage: '100000', ...over });
/**
 * The id differs from the record ids used below. Tests about an order's own visit therefore set it
 * themselves.
 */
const makeEntry = (over: Partial<RepairEntry> = {}) => createEntry({ id: 'e1', createdAt: 1000, ...over });
const makeRecord = (over: Partial<VinMirrorRecord> = {}) =>
  createMirrorRecord({ carHistoryData: [], ...over });
const makeCost = (over: Partial<CostEntry> = {}) => createCost({ id: 'c1', ...over });

// The archived vehicle stands first in the list, so a fallback that just took the first element
// would give "a" instead of "b".
describe('vehicle lists', () => {
  const a = makeVehicle({ id: 'a', archived: true });
  const b = makeVehicle({ id: 'b' });
  const c = makeVehicle({ id: 'c' });
  test.each([
    ['the chosen active vehicle', 'c', 'c'],
    ['an archived choice falls back to the first active', 'a', 'b'],
    ['no choice falls back to the first active', null, 'b'],
    ['a vanished id falls back to the first active', 'zz', 'b'],
  ])('shown vehicle: %s', (_why, chosen, shown) => {
    expect(shownVehicleOf([a, b, c], chosen)?.id).toBe(shown);
  });
  test('every vehicle archived shows none', () => {
    expect(shownVehicleOf([a], 'a')).toBeNull();
    expect(activeVehiclesOf([a, b]).map((v) => v.id)).toEqual(['b']);
  });
});

describe('fleet feed', () => {
  const vehicle = makeVehicle();

  test('a record matching no active vehicle (only an archived one) is ignored entirely', () => {
    const record = makeRecord({
      carVin: 'OTHER',
      carHistoryData: [makeEntry({ status: 'Planowane' })],
      tasks: [{ name: 'Olej', status: 'Oczekuje' }],
    });
    // The archived car does share the record's VIN, so only its archived state keeps the visit and
    // the waiting task out of the feed.
    const archived = makeVehicle({ id: 'old', carVin: 'OTHER', archived: true });
    const feed = buildFleetFeed([record], [vehicle, archived], NOW);
    expect(feed.visits.size).toBe(0);
    expect(feed.pendingTasks).toEqual([]);
  });

  // Both VINs are undefined, and a bare equality check would count them as a match and show a
  // stranger's visit on this car.
  test('records without a VIN never attach to a vehicle without one', () => {
    const noVin = makeVehicle({ carVin: undefined });
    const record = makeRecord({ carVin: undefined, carHistoryData: [makeEntry({ status: 'Planowane' })] });
    expect(buildFleetFeed([record], [noVin], NOW).visits.size).toBe(0);
  });

  test('two records of one vehicle: the greater createdAt wins; a tie keeps the first found', () => {
    const older = makeRecord({
      id: 'q1',
      carHistoryData: [makeEntry({ id: 'a', status: 'Planowane', createdAt: 5 })],
    });
    // This record also covers two input shapes: the history is an object keyed by id instead of an
    // array, and the workshop has no name, which gives the stock name "Warsztat" in the result.
    const newer = makeRecord({
      id: 'q2',
      workshopName: undefined,
      carHistoryData: { x: makeEntry({ id: 'b', status: 'W naprawie', createdAt: 9 }) },
    });
    const tie = makeRecord({
      id: 'q3',
      carHistoryData: [makeEntry({ id: 'c', status: 'Planowane', createdAt: 9 })],
    });
    const visit = buildFleetFeed([older, newer, tie], [vehicle], NOW).visits.get('v1');
    expect(visit).toEqual({
      id: 'b',
      status: 'W naprawie',
      plannedDate: undefined,
      workshopName: 'Warsztat',
      createdAt: 9,
    });
  });

  // Each row gives the notes, the owner's read mark and the one text expected, or null for no
  // message. The candidate is the last note in the list that a workshop wrote, and it counts only
  // when its `createdAt` is greater than the mark. Position decides, not date: of notes dated 30
  // and 20 the second is shown. Notes written by the app itself are passed over by their text,
  // even with `isClient` false. In the last row that leaves the reply from 10, already read at 20,
  // although the app's note is dated 40.
  test.each([
    ['unread: newer than the read mark', [{ text: 'Gotowe', createdAt: 20 }], 10, 'Gotowe'],
    ['read: not newer than the read mark', [{ text: 'Gotowe', createdAt: 10 }], 10, null],
    ['a note without createdAt is never unread', [{ text: 'Bez daty' }], undefined, null],
    [
      'only the last workshop note counts',
      [
        { text: 'Pierwsza', createdAt: 30 },
        { text: 'Druga', createdAt: 20 },
      ],
      0,
      'Druga',
    ],
    [
      'owner notes are skipped',
      [
        { text: 'Warsztat', createdAt: 20 },
        { text: 'Ja', createdAt: 40, isClient: true },
      ],
      0,
      'Warsztat',
    ],
    [
      'the note the app wrote with the booking is nobody’s message',
      [{ text: bookingNoteText, createdAt: 20, isClient: false }],
      0,
      null,
    ],
    [
      'nor is the one it wrote with a complaint',
      [{ text: complaintNoteText, createdAt: 20, isClient: false }],
      0,
      null,
    ],
    [
      'the workshop’s reply after the app’s note is',
      [
        { text: bookingNoteText, createdAt: 20, isClient: false },
        { text: 'Potwierdzamy termin', createdAt: 30 },
      ],
      25,
      'Potwierdzamy termin',
    ],
    [
      'a workshop note after its reply does not make the app’s note count',
      [
        { text: 'Potwierdzamy termin', createdAt: 10 },
        { text: bookingNoteText, createdAt: 40, isClient: false },
      ],
      20,
      null,
    ],
  ])('message: %s', (_why, notes, readAt, text) => {
    const record = makeRecord({
      clientNotesReadAt: readAt,
      carHistoryData: [makeEntry({ status: 'W naprawie', notes })],
    });
    const messages = buildFleetFeed([record], [vehicle], NOW).messages;
    expect(messages.map((m) => m.text)).toEqual(text === null ? [] : [text]);
  });

  // The first entry that is not closed is the planned one, and it has no notes, so the search ends
  // there with nothing. The note of the later visit in repair is not used: for messages the order
  // of the list decides, not the ranking that picks the visit to show.
  test('messages come only from the first active entry, never from closed ones', () => {
    const record = makeRecord({
      carHistoryData: [
        makeEntry({ status: 'Zakończono', notes: [{ text: 'Stara', createdAt: 50 }] }),
        makeEntry({ status: 'Planowane', notes: [] }),
        makeEntry({ status: 'W naprawie', notes: [{ text: 'Druga wizyta', createdAt: 60 }] }),
      ],
    });
    expect(buildFleetFeed([record], [vehicle], NOW).messages).toEqual([]);
  });

  test('messages and tasks are deduplicated, then sorted newest first; tasks without createdAt take now', () => {
    const note = { text: 'Proszę o telefon', createdAt: 20 };
    const entry = makeEntry({ status: 'W naprawie', notes: [note] });
    // Of its two tasks only "Klocki" can appear, since "Tarcze" is already accepted.
    const r1 = makeRecord({
      id: 'q1',
      carHistoryData: [entry],
      tasks: [
        { name: 'Klocki', price: 300, status: 'Oczekuje', createdAt: 5 },
        { name: 'Tarcze', price: 500, status: 'Zaakceptowane', createdAt: 6 },
      ],
    });
    // "Klocki" comes again with the same name, price and date and has to collapse into the one
    // from q1. "Filtr" has no date, so it takes NOW and sorts first. The tasks come as an object
    // here, which must work like the array above.
    const r2 = makeRecord({
      id: 'q2',
      carHistoryData: [makeEntry({ status: 'W naprawie', notes: [{ text: 'Nowsza', createdAt: 30 }] })],
      tasks: {
        t1: { name: 'Klocki', price: 300, status: 'Oczekuje', createdAt: 5 },
        t2: { name: 'Filtr', status: 'Oczekuje' },
      },
    });
    // Carries the very same entry as q1, so its message is a duplicate; the result keeps the id of
    // the record that came first.
    const r3 = makeRecord({ id: 'q3', carHistoryData: [entry] });
    const feed = buildFleetFeed([r1, r2, r3], [vehicle], NOW);
    expect(feed.messages.map((m) => [m.docId, m.text])).toEqual([
      ['q2', 'Nowsza'],
      ['q1', 'Proszę o telefon'],
    ]);
    expect(feed.pendingTasks.map((t) => [t.docId, t.name, t.createdAt])).toEqual([
      ['q2', 'Filtr', NOW],
      ['q1', 'Klocki', 5],
    ]);
    expect(feed.pendingTasks[1]).toMatchObject({ vehicleLabel: 'Golf · WA 12345', workshopName: 'Auto-Mig' });
  });

  // The entry has the record's own id, so it is the visit the task belongs to. A closed visit
  // takes its waiting items with it, as there is nothing left to decide.
  test.each([
    ['completed', 'Zakończono', 0],
    ['rejected', 'Odrzucone', 0],
    ['cancelled', 'Anulowane', 0],
    ['in repair', 'W naprawie', 1],
    ['ready', 'Auto Gotowe', 1],
    ['planned', 'Planowane', 1],
  ])('a waiting item of a %s order (%s): %i decision cards', (_why, status, cards) => {
    const record = makeRecord({
      id: 'q1',
      carHistoryData: [makeEntry({ id: 'q1', status })],
      tasks: [{ name: 'Pasek osprzętu', price: 90, status: 'Oczekuje', createdAt: 7 }],
    });
    expect(buildFleetFeed([record], [vehicle], NOW).pendingTasks).toHaveLength(cards);
  });

  // A record's history can hold other visits besides its own, so the entry whose id equals the
  // record's id says whether the order is closed. With "old" in repair and "q1" completed the task
  // is dropped; with the two states swapped round it stays. If no entry has that id the first one
  // decides, and with no entries at all the task is still shown.
  test.each([
    [
      'the order’s own visit closed, an older one open',
      [
        ['old', 'W naprawie'],
        ['q1', 'Zakończono'],
      ],
      0,
    ],
    [
      'the order’s own visit open, an older one closed',
      [
        ['old', 'Zakończono'],
        ['q1', 'Planowane'],
      ],
      1,
    ],
    [
      'no visit carries the order’s id: the first decides',
      [
        ['x', 'Zakończono'],
        ['y', 'W naprawie'],
      ],
      0,
    ],
    ['an order without visits still asks', [], 1],
  ])('closed is the order’s own visit: %s', (_why, entries, cards) => {
    const record = makeRecord({
      id: 'q1',
      carHistoryData: entries.map(([id, status]) => makeEntry({ id, status })),
      tasks: [{ name: 'Pasek osprzętu', price: 90, status: 'Oczekuje', createdAt: 7 }],
    });
    expect(buildFleetFeed([record], [vehicle], NOW).pendingTasks).toHaveLength(cards);
  });

  // A notice needs an acknowledgement flag that is explicitly false: an absent flag raises none,
  // so a plain falsy check would be wrong here. A cancellation must also be marked as made by the
  // workshop, while a rejection needs only its own flag. A reason of blanks counts as missing and
  // gets the stock text.
  test.each([
    [
      'cancelled by the workshop, not acknowledged',
      {
        status: 'Anulowane',
        cancelledByWorkshop: true,
        clientAcknowledgedCancellation: false,
        cancellationReason: 'Brak części',
      },
      [{ type: 'cancelled', cancellationReason: 'Brak części' }],
    ],
    [
      'a cancellation without a reason gets the stock text',
      {
        status: 'Anulowane',
        cancelledByWorkshop: true,
        clientAcknowledgedCancellation: false,
        cancellationReason: ' ',
      },
      [{ type: 'cancelled', cancellationReason: 'Bez podanego powodu' }],
    ],
    [
      'cancelled by the owner raises none',
      { status: 'Anulowane', clientAcknowledgedCancellation: false },
      [],
    ],
    ['an absent acknowledgement flag raises none', { status: 'Anulowane', cancelledByWorkshop: true }, []],
    [
      'an acknowledged cancellation raises none',
      { status: 'Anulowane', cancelledByWorkshop: true, clientAcknowledgedCancellation: true },
      [],
    ],
    [
      'a rejection not acknowledged',
      { status: 'Odrzucone', clientAcknowledgedRejection: false },
      [{ type: 'rejected' }],
    ],
    ['a rejection with the flag absent raises none', { status: 'Odrzucone' }, []],
  ])('notice: %s', (_why, entry, expected) => {
    const feed = buildFleetFeed([makeRecord({ carHistoryData: [makeEntry(entry)] })], [vehicle], NOW);
    // Arrays must have the same length even in this partial match, so an empty expectation proves
    // that no notice was raised.
    expect(feed.notices).toMatchObject(
      expected.map((n) => ({ docId: 'q1', vehicleLabel: 'Golf · WA 12345', ...n })),
    );
    // Cancelled and rejected visits are closed, so even one that raises a notice is not listed as
    // an open visit.
    expect(feed.visits.size).toBe(0);
  });
});

// The rank runs from ready to collect, through in repair, to a confirmed booking and last an
// unconfirmed request; the date matters only within one rank. In the first case the repair from 10
// therefore beats the booking from 50. A status that is not known, such as "Diagnostyka", ranks as
// work in progress rather than being ignored.
describe('which open visit goes first', () => {
  // [id, status, createdAt]; the history's order is newest first, as the merged history gives it.
  const cases: [string, [string, string, number][], string][] = [
    [
      'a car in repair before a later booking at another workshop',
      [
        ['booking', 'Planowane', 50],
        ['repair', 'W naprawie', 10],
      ],
      'repair',
    ],
    [
      'an unknown working status counts as in repair',
      [
        ['request', 'Oczekuje na weryfikację', 50],
        ['work', 'Diagnostyka', 10],
      ],
      'work',
    ],
    [
      'a car ready to collect before one in repair',
      [
        ['repair', 'W naprawie', 50],
        ['ready', 'Auto Gotowe', 10],
      ],
      'ready',
    ],
    [
      'a confirmed booking before an unconfirmed request',
      [
        ['request', 'Oczekuje na weryfikację', 50],
        ['booking', 'Planowane', 10],
      ],
      'booking',
    ],
    [
      'the same rank: the newest',
      [
        ['new', 'Planowane', 50],
        ['old', 'Planowane', 10],
      ],
      'new',
    ],
    [
      'closed visits never count',
      [
        ['done', 'Zakończono', 90],
        ['booking', 'Planowane', 10],
      ],
      'booking',
    ],
  ];
  const entriesOf = (list: [string, string, number][]) =>
    list.map(([id, status, createdAt]) => makeEntry({ id, status, createdAt }));

  // The list is handed over as it stands, newest first, with all visits in one history.
  test.each(cases)('Start and Auta (history of the shown car): %s', (_why, list, winner) => {
    expect(activeEntryOf(entriesOf(list))?.id).toBe(winner);
  });

  // The same cases with each visit in a record of its own, so the winner has to be found across
  // records. A change to the ranking in one place only makes one of these two tests fail.
  test.each(cases)('other cars (fleet feed, one record per visit): %s', (_why, list, winner) => {
    const records = entriesOf(list).map((e, i) => makeRecord({ id: `q${i}`, carHistoryData: [e] }));
    // Both orders of delivery: the store hands records in no particular order.
    for (const delivered of [records, [...records].reverse()])
      expect(buildFleetFeed(delivered, [makeVehicle()], NOW).visits.get('v1')?.id).toBe(winner);
  });
});

describe('mileage from the merged history', () => {
  // Only a strictly higher mileage is a raise, and it comes back as text even when the entry holds
  // a number: 101500 gives "101500". Unreadable values count as 0 on both sides, so "x" against
  // "abc" compares 0 with 0 and raises nothing.
  test.each([
    [
      'a mirror entry above the vehicle raises it, written as text',
      '100000',
      [{ mileage: 101500 }, { mileage: '99000' }],
      '101500',
    ],
    ['an empty vehicle mileage counts as 0', '', [{ mileage: '15' }], '15'],
    ['equal mileage is no raise', '100000', [{ mileage: '100000' }], null],
    ['garbage mileages count as 0', 'abc', [{ mileage: 'x' }], null],
    ['no mirror entries, no raise', '0', [], null],
  ])('mileage raise: %s', (_why, mileage, entries, expected) => {
    expect(
      mileageRaise(
        { mileage },
        entries.map((e) => makeEntry(e)),
      ),
    ).toBe(expected);
  });

  // The only high reading, 500000 against 1000, is in the imported history. Merging must keep such
  // entries out of `mirrorEntries`, or an import would change the vehicle's mileage by itself.
  test('imported entries never raise the mileage', () => {
    const vehicle = makeVehicle({ mileage: '1000', importedHistory: [makeEntry({ mileage: 500000 })] });
    const { mirrorEntries } = mergeHistory([], vehicle);
    expect(mileageRaise(vehicle, mirrorEntries)).toBeNull();
  });
});

describe('known mileage', () => {
  // The result is the highest number among the vehicle, the history and the costs: 1000, 150000
  // and 120500 give 150000. Unlike the raise above it is a number, with 0 for nothing known, which
  // is the value that turns off the hint and the floor in the cost form. A cost without a mileage
  // adds nothing.
  test.each([
    [
      'history, imported included, and costs all count',
      '1000',
      [{ mileage: '2000' }, { mileage: 150000 }],
      [{ mileage: '120500' }],
      150000,
    ],
    [
      'no VIN: the vehicle mileage and costs alone',
      '90000',
      [],
      [{ mileage: '95000' }, { mileage: null }],
      95000,
    ],
    ['nothing known', '', [], [], 0],
  ])('knownMaxMileage: %s', (_why, mileage, entries, costs, expected) => {
    expect(
      knownMaxMileage(
        { mileage },
        entries.map((e) => makeEntry(e)),
        costs.map((c) => makeCost(c)),
      ),
    ).toBe(expected);
  });
});

describe('vehicle order', () => {
  test('visits in progress first (older first), then planned by date, then the rest in list order', () => {
    // The ids are shuffled on purpose, so that no group is already in its expected order; only
    // "idle1" before "idle2" has to survive from the list.
    const ids = ['idle1', 'planLate', 'work2', 'planSoon', 'idle2', 'work1', 'planBad'];
    const vehicles = ids.map((id) => makeVehicle({ id }));
    // The two idle cars have no visit here and go last. An unconfirmed request counts as in
    // progress for this order, so "work1" from 100 comes before "work2" from 200.
    const visits = new Map<string, ActiveVisitSummary>([
      ['planLate', { status: 'Planowane', plannedDate: '2027-05-01', workshopName: 'W' }],
      ['planSoon', { status: 'Planowane', plannedDate: '2027-01-01', workshopName: 'W' }],
      ['work2', { status: 'W naprawie', createdAt: 200, workshopName: 'W' }],
      ['work1', { status: 'Oczekuje na weryfikację', createdAt: 100, workshopName: 'W' }],
      // An unreadable planned date sorts with the visits in progress instead of breaking the sort.
      ['planBad', { status: 'Planowane', plannedDate: 'wkrótce', workshopName: 'W' }],
    ]);
    // "planBad" leads because it has neither a readable date nor a `createdAt`, so it goes ahead
    // of the dated visits. The two readable plans follow by planned date, January before May.
    expect(orderVehicles(vehicles, visits).map((v) => v.id)).toEqual([
      'planBad',
      'work1',
      'work2',
      'planSoon',
      'planLate',
      'idle1',
      'idle2',
    ]);
  });
});
