/*
 * Exercises the service list, the driving pace and the kilometre, months and seasonal forecasts,
 * plus the dispatcher that picks one of the three by interval type. Small builders merge overrides
 * into a default interval, vehicle and input set, so a case spells out just what it changes. The
 * current moment is passed into the forecasts as an argument, which makes the expected dates and
 * day counts independent of the real clock. Expected instants are built in local time too, so the
 * cases hold in whatever zone the tests run.
 */
import { describe, expect, test } from 'vitest';
import type { Vehicle } from '../../model/index.ts';
import { createCost, createEntry, createVehicle } from '../../testing/index.ts';
import {
  drivingPace,
  type ForecastInputs,
  forecastByKm,
  forecastByMonths,
  forecastBySeason,
  forecastService,
  legacyServiceIntervals,
  type ServiceInterval,
  vehicleServiceList,
} from './forecast.ts';
import { serviceCategoryLabel, trackedServiceCategories } from './serviceCategories.ts';

const DAY = 86_400_000;
// Local-time instants: months and seasons are counted in the device's zone.
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
/**
 * Noon on 1 May 2026 lies between the default tyre days, 1 April and 15 October, so without
 * history the next change is the winter one.
 */
const NOW = local(2026, 5, 1);

/**
 * With an oil change at 100 000 km and the default 15 000 km interval, this reading leaves 3 000
 * km to the target of 115 000.
 */
const makeVehicle = (over: Partial<Vehicle> = {}) => createVehicle({ mileage: '112000', ...over });
/**
 * The id comes from the timestamp, so two costs in one case need different instants to have
 * different ids.
 */
const makeCost = (mileage: string, createdAt: number) =>
  createCost({ id: `c${createdAt}`, mileage, createdAt });
/**
 * Overrides are spread last, so an explicit undefined replaces the default. The cases with an
 * undefined `lastMileage` or `intervalType` depend on that.
 */
const makeInterval = (over: Partial<ServiceInterval> = {}): ServiceInterval => ({
  id: 'svc_1',
  label: 'Olej silnikowy',
  typeKey: 'oil',
  intervalType: 'km',
  intervalKm: 15000,
  lastMileage: '',
  ...over,
});
/**
 * No costs and no history means no measurable pace, so a kilometre forecast built from these
 * defaults counts with 35 km a day.
 */
const inputs = (over: Partial<ForecastInputs> = {}): ForecastInputs => ({
  historyEntries: [],
  costs: [],
  selectedVehicle: makeVehicle(),
  ...over,
});
// Two readings 10 days and 500 km apart: 50 km a day.
const pace50 = [makeCost('50000', NOW - 20 * DAY), makeCost('50500', NOW - 10 * DAY)];

describe('categories', () => {
  // A bare property lookup in an object table would return the inherited function for
  // "constructor". The label must be the key itself, as for other unknown keys.
  test.each([
    ['a known key', 'oil', 'Olej silnikowy'],
    ['an unknown key comes back unchanged', 'turbo', 'turbo'],
    ['a name every object inherits is not a key', 'constructor', 'constructor'],
  ])('label: %s', (_why, key, label) => expect(serviceCategoryLabel(key)).toBe(label));

  test('tracked chips follow the table order', () => {
    // Comparing whole arrays pins the order as well as the interval types, so moving a row of the
    // table fails here.
    expect(trackedServiceCategories.map((c) => [c.key, c.intervalType])).toEqual([
      ['oil', 'km'],
      ['timingBelt', 'km'],
      ['brakeFluid', 'months'],
      ['ac', 'months'],
      ['tires', 'season'],
      ['coolant', 'months'],
      ['transmission', 'km'],
    ]);
  });
});

describe('service list', () => {
  // One older field is enough to create an element: the timing belt appears because of its last
  // mileage alone, and its interval of 0 becomes an empty value instead of a number.
  test.each([
    ['no fields at all', {}, []],
    [
      'an oil interval without last mileage',
      { oilChangeIntervalKm: 15000 },
      [{ id: 'legacy_oil', label: 'Olej silnikowy', intervalKm: 15000, lastMileage: '', typeKey: 'oil' }],
    ],
    [
      'timing belt from text, a zero interval is not set',
      { timingBeltIntervalKm: 0, lastTimingBeltMileage: '90000' },
      [
        {
          id: 'legacy_timing',
          label: 'Rozrząd (pasek/łańcuch)',
          intervalKm: '',
          lastMileage: '90000',
          typeKey: 'timingBelt',
        },
      ],
    ],
  ])('carried over: %s', (_why, fields, expected) => {
    expect(legacyServiceIntervals(makeVehicle(fields))).toEqual(expected);
  });
  test('an empty serviceIntervals array ignores the older fields', () => {
    // The presence of the array decides, not its length. A vehicle whose owner removed each
    // service must not get the older oil interval back.
    expect(vehicleServiceList(makeVehicle({ serviceIntervals: [], oilChangeIntervalKm: 15000 }))).toEqual([]);
    expect(vehicleServiceList(makeVehicle({ oilChangeIntervalKm: 15000 }))).toHaveLength(1);
  });
  test('a carried-over element has no forecast until an oil entry with a mileage exists', () => {
    const [legacy] = legacyServiceIntervals(makeVehicle({ oilChangeIntervalKm: 15000 }));
    expect(forecastService(legacy, inputs(), NOW).prediction).toBeNull();
    const withOil = inputs({ historyEntries: [createEntry({ isOilService: true, mileage: 100000 })] });
    // The carried-over element has no `intervalType`, so it goes by kilometres: 100 000 from the
    // history + 15 000 = 115 000.
    expect(forecastService(legacy, withOil, NOW).prediction?.targetMileage).toBe(115000);
  });
});

describe('driving pace', () => {
  // A pace needs at least 3 days between the points and a reading that grows. In the last case 1
  // 000 km over 4 days gives 250 a day; counting the zero reading from 50 days ago would give 2
  // 000 / 50 = 40 instead.
  test.each([
    ['two points 2 days apart give none', [makeCost('1000', NOW), makeCost('1300', NOW + 2 * DAY)], [], null],
    ['3 days and 300 km give 100 a day', [makeCost('1000', NOW), makeCost('1300', NOW + 3 * DAY)], [], 100],
    ['a later lower reading gives none', [makeCost('1300', NOW), makeCost('1000', NOW + 5 * DAY)], [], null],
    ['one point gives none', [makeCost('1000', NOW)], [], null],
    [
      'history points count, undated and zero readings do not',
      [makeCost('0', NOW - 50 * DAY)],
      [
        createEntry({ mileage: 2000, createdAt: NOW }),
        createEntry({ mileage: '1000', createdAt: NOW - 4 * DAY }),
        createEntry({ mileage: 99999 }),
      ],
      250,
    ],
  ])('%s', (_why, costs, history, pace) => {
    expect(drivingPace(costs, history)).toBe(pace);
  });
});

describe('kilometre forecast', () => {
  // Undated, so the pace comes from the costs alone.
  const oilAt100k = [createEntry({ isOilService: true, mileage: 100000 })];
  // At 50 km a day, 3 000 km ahead is 60 days and 1 000 km past the target is −20. Nothing left
  // already counts as overdue, so the limit itself belongs to the overdue side.
  test.each([
    [
      'ahead: 3 000 km, 60 days',
      '112000',
      { targetMileage: 115000, kmRemaining: 3000, daysRemaining: 60, overdue: false },
    ],
    [
      'passed: −1 000 km, −20 days',
      '116000',
      { targetMileage: 115000, kmRemaining: -1000, daysRemaining: -20, overdue: true },
    ],
    ['exactly at the target is overdue', '115000', { kmRemaining: 0, daysRemaining: 0, overdue: true }],
  ])('%s', (_why, mileage, expected) => {
    const f = forecastByKm(
      makeInterval(),
      inputs({ historyEntries: oilAt100k, costs: pace50, selectedVehicle: makeVehicle({ mileage }) }),
      NOW,
    );
    expect(f.lastFromHistory).toBe(100000);
    // The date follows from the day count, so an overdue service gets a date in the past: −20 days
    // is 20 days before NOW.
    expect(f.prediction).toMatchObject({
      ...expected,
      predictedDate: NOW + (expected.daysRemaining ?? 0) * DAY,
    });
  });

  // An open entry is ignored when it matches by service type, but its separate oil change rows do
  // count. So the third case takes 104 000 from the row and not the entry's own mileage of 1,
  // while the fourth finds nothing and leaves the owner's value in use.
  test.each([
    [
      "the history wins over the owner's last mileage",
      [createEntry({ serviceTypes: ['oil'], mileage: '90000' })],
      80000,
      90000,
    ],
    [
      'the largest matching value counts',
      [
        createEntry({ serviceTypes: ['oil'], mileage: 90000 }),
        createEntry({ isOilService: true, mileage: 95000 }),
      ],
      undefined,
      95000,
    ],
    [
      'an oil change of an entry still in progress counts',
      [
        createEntry({
          status: 'W naprawie',
          mileage: 1,
          oilServices: [{ mileage: '104000' }, { mileage: 0 }],
        }),
      ],
      undefined,
      104000,
    ],
    [
      'open entries with the type do not count',
      [createEntry({ status: 'W naprawie', serviceTypes: ['oil'], mileage: 99000 })],
      70000,
      null,
    ],
  ])('last oil change: %s', (_why, history, lastMileage, fromHistory) => {
    const f = forecastByKm(makeInterval({ lastMileage }), inputs({ historyEntries: history }), NOW);
    expect(f.lastFromHistory).toBe(fromHistory);
    // Mirrors the precedence under test: history first, then the owner's value. The first case
    // gives 90 000 + 15 000 = 105 000, not 95 000; the last one 70 000 + 15 000 = 85 000.
    expect(f.prediction?.targetMileage).toBe((fromHistory ?? lastMileage ?? 0) + 15000);
  });

  test("a matching entry without mileage gives 0 from the history, so the owner's mileage is not used", () => {
    const f = forecastByKm(
      makeInterval({ lastMileage: 100000 }),
      inputs({ historyEntries: [createEntry({ isOilService: true })] }),
      NOW,
    );
    // Here 0 and null differ: null means no entry matched and lets the owner's mileage in, while 0
    // means one matched without a usable reading and blocks the fallback.
    expect(f).toEqual({ prediction: null, lastFromHistory: 0 });
  });

  test.each([
    ['no interval', { intervalKm: '' }],
    ['an interval of 0', { intervalKm: 0 }],
    ['no last mileage anywhere', { lastMileage: '' }],
    ['an interval past the calendar', { intervalKm: 1e20 }],
  ])('no prediction with %s', (_why, over) => {
    expect(forecastByKm(makeInterval(over), inputs(), NOW).prediction).toBeNull();
  });

  test('an own name is never matched in the history; 35 km a day without a pace; halves round up', () => {
    // The label still reads as engine oil, but matching goes by `typeKey`. With null the entry at
    // 111 111 km is passed over and the owner's 100 000 is used, giving a target of 112 052.5.
    const f = forecastByKm(
      makeInterval({ typeKey: null, lastMileage: '100000', intervalKm: '12052.5' }),
      inputs({ historyEntries: [createEntry({ isOilService: true, mileage: 111111 })] }),
      NOW,
    );
    // 112 052.5 − 112 000 = 52.5 km at 35 km a day = 1.5 days → 2.
    expect(f.lastFromHistory).toBeNull();
    expect(f.prediction?.daysRemaining).toBe(2);
  });

  test('the AC flag counts for the AC type in a kilometre forecast', () => {
    // The interval has no owner's mileage and the entry lists no service types, so the 50 000 can
    // come only from the flag.
    const f = forecastByKm(
      makeInterval({ typeKey: 'ac' }),
      inputs({ historyEntries: [createEntry({ isAcService: true, mileage: 50000 })] }),
      NOW,
    );
    expect(f.lastFromHistory).toBe(50000);
  });
});

describe('months forecast', () => {
  // The kilometre interval of the default stays in the object; the months forecast leaves its
  // kilometre fields null regardless.
  const monthly = (over: Partial<ServiceInterval> = {}) =>
    makeInterval({ typeKey: 'brakeFluid', intervalType: 'months', intervalMonths: 1, ...over });

  // Adding a month keeps the day number, and 31 February overflows into March: 28 days in 2026
  // leave 3 over, 29 days in 2028 leave 2. The hour of the service, 10:00, is kept.
  test.each([
    ['31 January + 1 month runs on to 3 March', 2026, local(2026, 3, 3, 10)],
    ['in a leap year to 2 March', 2028, local(2028, 3, 2, 10)],
  ])('%s', (_why, year, due) => {
    const history = [createEntry({ serviceTypes: ['brakeFluid'], createdAt: local(year, 1, 31, 10) })];
    const f = forecastByMonths(monthly(), inputs({ historyEntries: history }), local(year, 2, 1));
    expect(f.prediction?.predictedDate).toBe(due);
  });

  test("the owner's date is midnight UTC of that day", () => {
    const f = forecastByMonths(
      monthly({ typeKey: null, lastServiceDate: '2026-04-10', intervalMonths: '24' }),
      inputs(),
      NOW,
    );
    const expected = new Date(Date.UTC(2026, 3, 10));
    // The months are added in local time to a UTC midnight, the same mix the forecast has to
    // produce. A date written out by hand would match in some zones only.
    expected.setMonth(expected.getMonth() + 24);
    expect(f.prediction).toMatchObject({
      predictedDate: expected.getTime(),
      kmRemaining: null,
      targetMileage: null,
      overdue: false,
    });
  });

  // Days are rounded first and overdue is read from the result: 11 hours is 0.46 of a day → 0, so
  // the service is overdue although its moment is still ahead, while 13 hours is 0.54 → 1.
  test.each([
    ['less than half a day ahead is 0 days and overdue', 11 * 3_600_000, 0, true],
    ['more than half a day ahead is 1 day', 13 * 3_600_000, 1, false],
    ['a day ago', -DAY, -1, true],
  ])('%s', (_why, ahead, days, overdue) => {
    const due = NOW + ahead;
    // Works back from the wanted due moment to the service date. The days involved exist in both
    // months, so adding one month returns exactly to `due`.
    const last = new Date(due);
    last.setMonth(last.getMonth() - 1);
    const history = [createEntry({ isAcService: true, createdAt: last.getTime() })];
    const f = forecastByMonths(monthly({ typeKey: 'ac' }), inputs({ historyEntries: history }), NOW);
    expect(f.prediction).toMatchObject({ daysRemaining: days, overdue });
  });

  test.each([
    ['no interval', { intervalMonths: '' }],
    ['no date at all', { typeKey: null, lastServiceDate: '' }],
    ['an unreadable date', { typeKey: null, lastServiceDate: '2026-02-30' }],
    ['an interval past the calendar', { intervalMonths: 1e20 }],
  ])('no prediction with %s', (_why, over) => {
    // The base has a readable date and an interval of 1 month, so the override of each row is the
    // sole reason for the missing prediction. 30 February must not roll over to 2 March, and 1e20
    // months exceeds what a Date can hold.
    expect(
      forecastByMonths(monthly({ lastServiceDate: '2026-01-01', ...over }), inputs(), NOW).prediction,
    ).toBeNull();
  });
});

describe('seasonal forecast', () => {
  const tyres = (over: Partial<ServiceInterval> = {}) =>
    makeInterval({ typeKey: 'tires', intervalType: 'season', intervalKm: '', ...over });
  const tyreChange = (at: number) => createEntry({ serviceTypes: ['tires'], createdAt: at });

  // The search for the next change starts at the last recorded one, or at the current moment
  // without any. That is why a change on 10 October still points at 15 October when it is already
  // December. Had the oil flag counted, the last case would start in January 2025 and give 1 April
  // 2025.
  test.each([
    [
      '1 May without history: 15 October, winter',
      local(2026, 5, 1),
      [],
      local(2026, 10, 15, 0),
      'zimowe',
      false,
    ],
    ['20 October: 1 April next year, summer', local(2026, 10, 20), [], local(2027, 4, 1, 0), 'letnie', false],
    [
      'a change on 10 October points at 15 October, overdue on 1 December',
      local(2026, 12, 1),
      [tyreChange(local(2026, 10, 10))],
      local(2026, 10, 15, 0),
      'zimowe',
      true,
    ],
    [
      'flags do not count for tyres',
      local(2026, 5, 1),
      [createEntry({ isOilService: true, createdAt: local(2025, 1, 1) })],
      local(2026, 10, 15, 0),
      'zimowe',
      false,
    ],
  ])('%s', (_why, nowMs, history, date, season, overdue) => {
    const p = forecastBySeason(tyres(), inputs({ historyEntries: history }), nowMs).prediction;
    expect(p).toMatchObject({ predictedDate: date, season, overdue, kmRemaining: null, targetMileage: null });
    // Halves go up: noon on 1 May to midnight on 15 October is 166.5 days → 167 when no clock
    // change intervenes. From noon on 1 December an hour's shift decides between −47 and −48, so
    // the count is computed here.
    expect(p?.daysRemaining).toBe(Math.floor((date - nowMs) / DAY + 0.5));
  });

  test('at the start of 1 December the overdue count is 47 days', () => {
    const p = forecastBySeason(
      tyres(),
      inputs({ historyEntries: [tyreChange(local(2026, 10, 10))] }),
      local(2026, 12, 1, 0),
    );
    // From midnight to midnight there are 47 calendar days, and an hour gained or lost to a clock
    // change disappears in the rounding.
    expect(p.prediction?.daysRemaining).toBe(-47);
  });

  // Days are written month first, so "11-02" is 2 November. In the second case no winter day can
  // be offered, and since 1 April 2026 has passed, the answer moves to 1 April 2027.
  test.each([
    [
      'own days set which day of the year counts',
      { winterDate: '11-02', summerDate: '03-20' },
      local(2026, 11, 2, 0),
    ],
    [
      'an unreadable winter day drops the winter candidates',
      { winterDate: '10', summerDate: '' },
      local(2027, 4, 1, 0),
    ],
  ])('%s', (_why, over, date) => {
    expect(forecastBySeason(tyres(over), inputs(), local(2026, 5, 1)).prediction?.predictedDate).toBe(date);
  });

  test('both days unreadable: no prediction', () => {
    // A month of 00 is as unreadable as plain text, so neither season offers a candidate.
    expect(
      forecastBySeason(tyres({ winterDate: 'x', summerDate: '00-10' }), inputs(), NOW).prediction,
    ).toBeNull();
  });
});

test.each([
  ['months', 'months', 'predictedDate'],
  ['season', 'season', 'season'],
  ['a missing type goes by kilometres', undefined, 'targetMileage'],
  ['an unknown type goes by kilometres', 'weekly', 'targetMileage'],
])('forecastService dispatches %s', (_why, intervalType, field) => {
  // Carries data for the kilometre and months forecasts at once, so the interval type alone
  // decides which is used. By kilometres the target is 100 000 + 15 000 = 115 000.
  const interval = makeInterval({
    intervalType,
    lastMileage: 100000,
    intervalMonths: 6,
    lastServiceDate: '2026-01-01',
  });
  // The cast allows reading a field by the name in the table. A null prediction would throw on the
  // next line, so it fails the case as well.
  const p = forecastService(interval, inputs(), NOW).prediction as unknown as Record<string, unknown>;
  expect(p[field]).toBeTruthy();
});
