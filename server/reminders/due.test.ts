/*
 * Checks the reminder rules on fixed data with a given moment, so no database, clock or network is
 * involved. The tests build an owner's vehicles, costs and workshop orders, pass them to
 * `dueReminders` and compare mostly the keys, since a key names what is sent once. The small
 * helpers `leadStep`, `polishDay` and `priceText` are also tested directly, because the keys and
 * texts are made from them. The last group is separate and covers which push addresses are
 * accepted.
 */
import { describe, expect, test } from 'vitest';
import { bookingNoteText, RepairStatus, reminderSettingsOf, TaskStatus } from '../../src/model/index.ts';
import {
  createCost,
  createEntry,
  createMirrorRecord,
  createVehicle,
  testVin,
} from '../../src/testing/index.ts';
import { dueReminders, leadStep, type OwnerData, polishDay, priceText } from './due.ts';
import { pushEndpointProblem } from './push.ts';

/** 08:00 in Warsaw on a day. */
const at = (day: string) => Date.parse(`${day}T07:00:00Z`);
/**
 * Settings for an owner who stored none. The date tests below rest on their lead days having the
 * steps 30, 7 and 1, with none longer than 30.
 */
const defaults = reminderSettingsOf(null);
/**
 * The vehicle carries a VIN because workshop orders are matched to vehicles by it. `over` replaces
 * whole fields, so a test that passes its own `vehicles` loses this Golf.
 */
const owner = (over: Partial<OwnerData> = {}): OwnerData => ({
  vehicles: [createVehicle({ carModel: 'Golf', carPlate: 'KR 1', carVin: testVin })],
  costsOf: () => [],
  mirror: [],
  ...over,
});

// The step is the smallest lead not yet passed: with 5 days left, 30 and 7 both qualify and 7
// wins. It stays the same between two lead days, and so does the reminder key, which lets the
// scheduler recognise a repeat.
describe('lead steps of a date', () => {
  test.each([
    { daysLeft: 31, leads: [30, 7, 1], step: null, why: 'further off than every lead' },
    { daysLeft: 30, leads: [30, 7, 1], step: 30, why: 'the first lead day' },
    { daysLeft: 12, leads: [30, 7, 1], step: 30, why: 'between steps: still the 30-day step (already sent)' },
    { daysLeft: 5, leads: [30, 7, 1], step: 7, why: 'a step missed while down folds into the next' },
    {
      daysLeft: 0,
      leads: [30, 7, 1],
      step: 1,
      why: 'the day itself: the last step (already sent, or missed the day before)',
    },
    { daysLeft: 0, leads: [7, 0], step: 0, why: 'an owner may ask for the day itself' },
    { daysLeft: -1, leads: [30, 7, 1], step: null, why: 'a passed date is not reminded' },
  ])('$why', ({ daysLeft, leads, step }) => expect(leadStep(daysLeft, leads)).toBe(step));

  // Months count from 0 in `Date.UTC`, so 11 is December. 23:30 UTC is already 00:30 on 1 January
  // in Warsaw, which is an hour ahead in winter.
  test('Polish calendar day, not UTC', () => {
    expect(polishDay(Date.UTC(2026, 11, 31, 23, 30))).toBe('2027-01-01');
  });
});

describe('due reminders of an owner', () => {
  test.each([
    { today: '2027-03-01', oc: '2027-03-31', keys: ['v1|oc|2027-03-31|30'], why: 'OC in 30 days' },
    { today: '2027-02-28', oc: '2027-03-31', keys: [], why: 'a day too early' },
    { today: '2027-03-24', oc: '2027-03-31', keys: ['v1|oc|2027-03-31|7'], why: 'the 7-day step' },
    { today: '2027-03-30', oc: '2027-03-31', keys: ['v1|oc|2027-03-31|1'], why: 'the day before' },
    { today: '2027-04-01', oc: '2027-03-31', keys: [], why: 'expired' },
  ])('$why', ({ today, oc, keys }) => {
    const vehicles = [createVehicle({ carModel: 'Golf', ocExpiryDate: oc })];
    // The whole list is compared, so an extra reminder of another kind fails the case as well as a
    // missing one.
    expect(dueReminders(owner({ vehicles }), defaults, at(today)).map((r) => r.key)).toEqual(keys);
  });

  test('texts and the vehicle link of a date reminder; archived vehicles and the owner’s leads', () => {
    // Both vehicles have a date 7 days after 1 March, so v2 would also remind if it were not
    // archived; the empty `rest` below shows that it is left out.
    const vehicles = [
      createVehicle({ id: 'v1', carModel: 'Golf', carPlate: 'KR 1', inspectionDate: '2027-03-08' }),
      createVehicle({ id: 'v2', archived: true, ocExpiryDate: '2027-03-08' }),
    ];
    const [r, ...rest] = dueReminders(owner({ vehicles }), defaults, at('2027-03-01'));
    expect(rest).toEqual([]);
    expect(r).toMatchObject({
      kind: 'inspection',
      title: 'Przegląd techniczny za 7 dni',
      body: 'Golf · KR 1: termin przeglądu technicznego mija 08.03.2027.',
      url: '/#auto/v1',
      tag: 'inspection-v1',
    });
    // With 14 as the one lead, a date 7 days off is already inside that step, so `lead` is 14. It
    // names the step reached, not the days left, which the title shows instead.
    const own = reminderSettingsOf({ dateLeadDays: [14] });
    expect(dueReminders(owner({ vehicles }), own, at('2027-03-01')).map((x) => x.lead)).toEqual([14]);
  });

  test('services remind at due: months by date, kilometres by target mileage at the owner’s pace', () => {
    // The targets are 135000 + 15000 = 150000 km for the oil, 1 March 2027 for the brake fluid (24
    // months on) and 100000 + 90000 = 190000 km for the timing belt, which stays too far off in
    // these checks.
    const withMileage = (mileage: string) => [
      createVehicle({
        mileage,
        serviceIntervals: [
          { id: 'svc_1', label: 'Wymiana oleju', intervalType: 'km', intervalKm: 15000, lastMileage: 135000 },
          {
            id: 'svc_2',
            label: 'Płyn hamulcowy',
            intervalType: 'months',
            intervalMonths: 24,
            lastServiceDate: '2025-03-01',
          },
          { id: 'svc_3', label: 'Rozrząd', intervalType: 'km', intervalKm: 90000, lastMileage: 100000 },
        ],
      }),
    ];
    // 100 km a day from two readings ten days apart.
    const costs = [
      createCost({ mileage: '148000', createdAt: at('2027-02-19') }),
      createCost({ mileage: '149000', createdAt: at('2027-03-01') }),
    ];
    const keysAt = (mileage: string, day: string) =>
      dueReminders(owner({ vehicles: withMileage(mileage), costsOf: () => costs }), defaults, at(day)).map(
        (r) => r.key,
      );
    // 1 000 km left: ten days off. 20 km left: due today at this pace.
    expect(keysAt('149000', '2027-02-28')).toEqual([]);
    // The day before, the brake fluid still had one day remaining and gave nothing; a service
    // reminds once no days remain, without lead steps.
    expect(keysAt('149000', '2027-03-01')).toEqual(['v1|service|svc_2|2027-03-01']);
    // A service due by distance has its target mileage in the key, not the predicted day. That day
    // shifts with the owner's pace, and a key holding it would change and count as a new reminder.
    expect(keysAt('149980', '2027-03-01')).toEqual([
      'v1|service|svc_1|km-150000',
      'v1|service|svc_2|2027-03-01',
    ]);
  });

  // Three parts of this data must stay silent: the accepted task t2, the order q3 whose VIN
  // matches no vehicle, and the parts of q2 other than its cancellation. That cancellation reminds
  // because the workshop made it and the owner has not acknowledged it.
  test('workshop events of the owner’s orders open the order', () => {
    const mirror = [
      createMirrorRecord({
        id: 'q1',
        workshopName: 'Auto-Mig',
        tasks: [
          { id: 't1', name: 'Klocki hamulcowe', price: 320, status: TaskStatus.pending },
          { id: 't2', name: 'Filtr', price: 40, status: TaskStatus.accepted },
        ],
        carHistoryData: [
          createEntry({
            status: RepairStatus.inRepair,
            notes: [{ text: 'Auto gotowe jutro', createdAt: 50, isClient: false }],
          }),
        ],
        clientNotesReadAt: 10,
      }),
      createMirrorRecord({
        id: 'q2',
        carHistoryData: [
          createEntry({
            id: 'e1',
            status: RepairStatus.cancelled,
            cancelledByWorkshop: true,
            clientAcknowledgedCancellation: false,
            cancellationReason: 'Brak części',
          }),
        ],
      }),
      createMirrorRecord({ id: 'q3', carVin: 'OTHERVIN', tasks: [{ id: 't9', status: TaskStatus.pending }] }),
    ];
    const events = dueReminders(owner({ mirror }), defaults, at('2027-03-01'));
    // The order of the list is checked too: orders as they come in `mirror`, and within one its
    // priced items, then the message, then cancellations.
    expect(events.map((r) => [r.kind, r.url, r.title, r.body])).toEqual([
      [
        'pricedItem',
        '/#z/q1',
        'Wycena czeka na Twoją decyzję',
        'Auto-Mig (Golf · KR 1): Klocki hamulcowe — 320 zł. Zaakceptuj lub odrzuć w aplikacji.',
      ],
      ['workshopMessage', '/#z/q1', 'Wiadomość od warsztatu', 'Auto-Mig (Golf · KR 1): Auto gotowe jutro'],
      [
        'cancellation',
        '/#z/q2',
        'Warsztat odwołał wizytę',
        'Auto-Mig (Golf · KR 1) odwołał wizytę. Powód: Brak części',
      ],
    ]);
    // The note was written at 50. Read at 10 it was new, but read at 60 it is not, since a message
    // needs a time later than the last reading.
    const read = mirror.map((m) => ({ ...m, clientNotesReadAt: 60 }));
    expect(
      dueReminders(owner({ mirror: read }), defaults, at('2027-03-01')).map((r) => r.kind),
    ).not.toContain('workshopMessage');
  });

  // The note has `isClient: false`, just like the real workshop message in the test above, so that
  // flag cannot tell them apart; its text has to.
  test("the app's own booking note is not a message from the workshop", () => {
    const mirror = [
      createMirrorRecord({
        id: 'q1',
        carHistoryData: [
          createEntry({
            id: 'e1',
            status: RepairStatus.planned,
            notes: [{ text: bookingNoteText, createdAt: 50, isClient: false }],
          }),
        ],
      }),
    ];
    const events = dueReminders(owner({ mirror }), defaults, at('2027-03-01'));
    expect(events.map((r) => r.kind)).not.toContain('workshopMessage');
  });
});

// `price` is the total for the line, so the unit price is derived: 1379.8 / 2 = 689.90. Without a
// total above zero the text is empty, whatever the quantity, and the reminder then shows the name
// alone.
describe('priced items waiting for a decision', () => {
  test.each([
    { task: { price: 1379.8, quantity: 2 }, text: ' — 1379.8 zł (2 szt. × 689.90 zł)', why: 'two pieces' },
    {
      task: { price: 90, quantity: 3 },
      text: ' — 90 zł (3 szt. × 30.00 zł)',
      why: 'a unit price with cents',
    },
    {
      // The workshop side may store the quantity as text.
      task: { price: 10, quantity: '4' as unknown as number },
      text: ' — 10 zł (4 szt. × 2.50 zł)',
      why: 'a quantity held as text',
    },
    { task: { price: '320,5' }, text: ' — 320.5 zł', why: 'one piece: the total alone' },
    { task: { price: 45, quantity: 1 }, text: ' — 45 zł', why: 'quantity 1 shows no breakdown' },
    { task: { price: 0, quantity: 2 }, text: '', why: 'no price yet' },
    { task: {}, text: '', why: 'nothing stored' },
  ])('$why', ({ task, text }) => expect(priceText(task)).toBe(text));

  // The pending item is the same in all these orders, so a difference in the result can come only
  // from the visits passed in.
  const recordWith = (id: string, entries: ReturnType<typeof createEntry>[]) =>
    createMirrorRecord({
      id,
      workshopName: 'Auto-Mig',
      tasks: [{ id: 't1', name: 'Klocki', price: 1379.8, quantity: 2, status: TaskStatus.pending }],
      carHistoryData: entries,
    });
  // Other kinds are filtered out, because an entry may raise a cancellation reminder of its own.
  const pricedKeys = (mirror: ReturnType<typeof createMirrorRecord>[]) =>
    dueReminders(owner({ mirror }), defaults, at('2027-03-01'))
      .filter((r) => r.kind === 'pricedItem')
      .map((r) => r.key);

  test.each([RepairStatus.completed, RepairStatus.rejected, RepairStatus.cancelled])(
    'a visit that is "%s" reminds of none of its items',
    (status) => {
      // The entry has the order's own id, which makes it the visit that decides for the order.
      expect(pricedKeys([recordWith('q1', [createEntry({ id: 'q1', status })])])).toEqual([]);
    },
  );

  test('the order’s own visit decides, not an older one in its history; an order without visits still reminds', () => {
    const older = createEntry({ id: 'e0', status: RepairStatus.completed });
    // q1 follows the entry with its own id although a completed one stands first. q2 has no such
    // entry, and its planned first entry keeps it open. q3 has just the completed one and goes
    // quiet, while q4 has no visit that could close it.
    const mirror = [
      recordWith('q1', [older, createEntry({ id: 'q1', status: RepairStatus.inRepair })]),
      recordWith('q2', [createEntry({ id: 'e9', status: RepairStatus.planned }), older]),
      recordWith('q3', [older]),
      recordWith('q4', []),
    ];
    expect(pricedKeys(mirror)).toEqual([
      'v1|pricedItem|q1|task-t1',
      'v1|pricedItem|q2|task-t1',
      'v1|pricedItem|q4|task-t1',
    ]);
  });
});

// A null result means the address is accepted; the cases check that alone, not which problem is
// reported. Dev mode lets plain http through for the loopback address, yet still refuses it for
// another host.
describe('push endpoints we post to', () => {
  test.each([
    { endpoint: 'https://push.example.pl/abc', dev: false, ok: true, why: 'a push service' },
    { endpoint: 'http://push.example.pl/abc', dev: true, ok: false, why: 'plain http elsewhere' },
    { endpoint: 'http://127.0.0.1:4000/push/a', dev: true, ok: true, why: 'a local stand-in in dev mode' },
    { endpoint: 'http://127.0.0.1:4000/push/a', dev: false, ok: false, why: 'no stand-in in production' },
    { endpoint: 'https://10.0.0.5/x', dev: false, ok: false, why: 'no private address in production' },
    { endpoint: 'https://[::1]/x', dev: false, ok: false, why: 'no loopback in production' },
    {
      endpoint: 'https://user:pw@push.example.pl/x',
      dev: false,
      ok: false,
      why: 'no credentials in the address',
    },
    { endpoint: 'javascript:alert(1)', dev: true, ok: false, why: 'not http at all' },
  ])('$why', ({ endpoint, dev, ok }) => expect(pushEndpointProblem(endpoint, { dev }) === null).toBe(ok));
});
