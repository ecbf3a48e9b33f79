/*
 * Feeds hand-made cost entries through the statistics and checks both the figures and the Polish
 * sentences built from them. The month and comparison tests first call `drivingStatistics` with a
 * fixed clock, then pass its result to the text functions, so a wrong figure also shows up as
 * wrong text. Fuel entries are ordered by mileage while months come from `createdAt`, and several
 * cases set these two against each other.
 */
import { describe, expect, test } from 'vitest';
import { createCost } from '../../testing/index.ts';
import { segmentsText } from '../../utils/format.ts';
import {
  consumptionComparison,
  costPerKmLine,
  drivingStatistics,
  lastRefuellingLines,
  monthlyConsumption,
  monthSummarySegments,
} from './statistics.ts';

// Local-time instants, so the calendar months hold in any time zone.
const NOW = new Date(2026, 2, 20, 12).getTime();
/**
 * Month indexes start at 0, so 2 is March, the month of `NOW`, and 1 is February.
 */
const march = (day: number) => new Date(2026, 2, day, 9).getTime();
const february = (day: number) => new Date(2026, 1, day, 9).getTime();

/**
 * Without `createdAt` the entry falls in no month but still takes its place in the mileage order.
 */
const makeFuel = (mileage: string | null, liters: number, amount: number, createdAt?: number) =>
  createCost({ category: 'Tankowanie', mileage, liters, amount, createdAt });
/**
 * No category is passed, so the entry must default to something other than fuel to count as other
 * spend.
 */
const makeCost = (amount: number, createdAt?: number) =>
  createCost({ amount, liters: null, mileage: null, createdAt });

describe('month figures', () => {
  test('two fill-ups this month: distance, litres, spend and cost per km', () => {
    // The higher mileage is listed first, so the result can't lean on input order. Distance is
    // 120640 − 120000 = 640, litres 40 + 35.5 = 75.5, fuel 250 + 230 = 480. Adding the 160 gives
    // 640 zł, hence 1 zł per km. The 999 from February must stay out.
    const costs = [
      makeFuel('120640', 40, 250, march(15)),
      makeFuel('120000', 35.5, 230, march(2)),
      makeCost(160, march(10)),
      makeCost(999, february(10)),
    ];
    const stats = drivingStatistics(costs, NOW);
    expect(stats).toMatchObject({
      kmThisMonth: 640,
      litresThisMonth: 75.5,
      fuelSpendThisMonth: 480,
      otherSpendThisMonth: 160,
      totalThisMonth: 640,
      costPerKm: 1,
    });
    expect(stats.lastRefuelling?.mileage).toBe('120640');
    expect(segmentsText(monthSummarySegments(stats))).toBe(
      'Przejechałeś 640 km, spaliłeś 75.5 l paliwa, wydałeś łącznie 640 zł (paliwo + inne koszty)',
    );
    // The sentence is built in pieces, so the bold ones are checked apart from the joined text.
    expect(
      monthSummarySegments(stats)
        .filter((s) => s.bold)
        .map((s) => s.text),
    ).toEqual(['640 km', '75.5 l', '640 zł']);
    expect(costPerKmLine(stats)).toBe('≈ 1.00 zł za każdy przejechany kilometr');
  });

  // The lone fill-up is first in the mileage list, so it has no earlier reading to subtract, and
  // null rather than 0 selects the other sentence. Rounding shows too: 30.25 prints as 30.3 and
  // 199.6 as 200, while the total is 199.6 + 20.4 = 220.
  test('one fill-up this month and none before it: no distance, the "Zatankowałeś" sentence', () => {
    const stats = drivingStatistics(
      [makeFuel('50000', 30.25, 199.6, march(3)), makeCost(20.4, march(4))],
      NOW,
    );
    expect(stats.kmThisMonth).toBeNull();
    expect(costPerKmLine(stats)).toBeNull();
    expect(segmentsText(monthSummarySegments(stats))).toBe(
      'Zatankowałeś 30.3 l za 200 zł, wydałeś łącznie 220 zł — dodaj jeszcze jedno tankowanie, aby zobaczyć przejechane km.',
    );
  });

  // The February reading serves as the starting point, 10500 − 10000 = 500, though its litres and
  // cost stay in February.
  test('one fill-up this month measures from the one before it in mileage order', () => {
    const stats = drivingStatistics(
      [makeFuel('10500', 30, 200, march(3)), makeFuel('10000', 30, 200, february(20))],
      NOW,
    );
    expect(stats.kmThisMonth).toBe(500);
  });

  // Zero is a known distance, so the kilometre sentence is kept, but dividing the spend by it
  // would not give a usable figure.
  test('two fill-ups at the same mileage: 0 km is told, without a cost per km', () => {
    const stats = drivingStatistics(
      [makeFuel('10000', 30, 200, march(3)), makeFuel('10000', 5, 30, march(4))],
      NOW,
    );
    expect(stats.kmThisMonth).toBe(0);
    expect(stats.costPerKm).toBeNull();
    expect(segmentsText(monthSummarySegments(stats))).toMatch(/^Przejechałeś 0 km, /);
  });

  test('a fill-up without mileage sorts first and counts as 0 km; entries without an instant are in no month', () => {
    const noMileage = makeFuel(null, 10, 50, march(1));
    // The undated entry has the highest mileage, so it is the last refuelling, yet its 40 litres
    // are left out of the month's 10.
    const stats = drivingStatistics([makeFuel('123456', 40, 250), noMileage], NOW);
    expect(stats.fuelList[0]).toBe(noMileage);
    expect(stats.lastRefuelling?.mileage).toBe('123456');
    expect(stats.litresThisMonth).toBe(10);
    // Thousands are grouped with a non-breaking space, which an ordinary space in the expected
    // text would not match.
    expect(lastRefuellingLines(stats.lastRefuelling!)).toEqual({
      summary: '40 l · 250 zł · 123\u00a0456 km',
      date: '---',
    });
    expect(lastRefuellingLines(noMileage)).toEqual({ summary: '10 l · 50 zł · 0 km', date: '1.03.2026' });
  });

  test('the previous month of January is December of the year before', () => {
    const december = [
      makeFuel('1000', 35, 0, new Date(2025, 11, 2).getTime()),
      makeFuel('1500', 35, 0, new Date(2025, 11, 30).getTime()),
    ];
    // 70 litres over 1500 − 1000 = 500 km gives 14 l/100km.
    expect(monthlyConsumption(december, 2025, 11)).toBeCloseTo(14);
    const january = [
      ...december,
      makeFuel('2000', 30, 0, new Date(2026, 0, 5).getTime()),
      makeFuel('2500', 30, 0, new Date(2026, 0, 25).getTime()),
    ];
    // January burns 60 litres over 500 km, which is 12, so the change is 14 − 12 = 2. Positive
    // means less fuel is burnt now.
    expect(drivingStatistics(january, new Date(2026, 0, 28).getTime()).consumptionChange).toBeCloseTo(2);
  });
});

describe('consumption comparison', () => {
  // Two fill-ups per month 1000 km apart: the litres of a month are its consumption times 10.
  const months = (previous: number, current: number) => [
    makeFuel('1000', (previous * 10) / 2, 0, february(1)),
    makeFuel('2000', (previous * 10) / 2, 0, february(25)),
    makeFuel('3000', (current * 10) / 2, 0, march(1)),
    makeFuel('4000', (current * 10) / 2, 0, march(18)),
  ];
  // A change must exceed 0.1 in either direction to leave neutral. 7.0 to 6.9 sits on that bound,
  // where floating-point error could tip it over, so it pins the tolerance. 6.95 is neutral as
  // well and prints as 7.0.
  test.each([
    [
      'burns less',
      7.0,
      6.5,
      'success',
      '🎉',
      'Brawo! W tym miesiącu Twoje auto zmniejszyło średnie spalanie o 0.5 l/100km względem poprzedniego miesiąca. Trzymaj tak dalej!',
    ],
    [
      'burns more',
      6.5,
      7.0,
      'warning',
      '⚠️',
      'Spalanie wzrosło o 0.5 l/100km względem poprzedniego miesiąca (7.0 l/100km teraz).',
    ],
    [
      'a small change is neutral',
      7.0,
      6.95,
      'neutral',
      '➖',
      'Spalanie na podobnym poziomie co w zeszłym miesiącu — 7.0 l/100km.',
    ],
    [
      'a change that prints as 0.1 stays neutral',
      7.0,
      6.9,
      'neutral',
      '➖',
      'Spalanie na podobnym poziomie co w zeszłym miesiącu — 6.9 l/100km.',
    ],
  ])('%s', (_why, previous, current, emphasis, icon, text) => {
    const box = consumptionComparison(drivingStatistics(months(previous, current), NOW));
    expect(box?.emphasis).toBe(emphasis);
    expect(box?.icon).toBe(icon);
    expect(segmentsText(box?.segments ?? [])).toBe(text);
    expect(box?.segments.filter((s) => s.bold)).toHaveLength(1);
  });

  test('no fill-up last month: no comparison', () => {
    const stats = drivingStatistics(
      [makeFuel('3000', 30, 0, march(1)), makeFuel('3500', 30, 0, march(9))],
      NOW,
    );
    // March alone is computable, 60 litres over 500 km, but with no February figure there is no
    // change to report.
    expect(stats.consumptionThisMonth).toBe(12);
    expect(consumptionComparison(stats)).toBeNull();
  });

  // Each row stops at a different guard: zero litres, zero distance, and a February fill-up when
  // March is asked for.
  test.each([
    ['no litres', [makeFuel('1000', 0, 0, march(1)), makeFuel('1500', 0, 0, march(2))]],
    ['no distance', [makeFuel('1000', 20, 0, march(1)), makeFuel('1000', 20, 0, march(2))]],
    ['no fill-up that month', [makeFuel('1000', 20, 0, february(1))]],
  ])('no consumption with %s', (_why, fuel) => {
    expect(monthlyConsumption(fuel, 2026, 2)).toBeNull();
  });
});
