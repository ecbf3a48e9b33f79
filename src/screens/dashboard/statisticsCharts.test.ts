/*
 * Checks the statistics charts' data and their Polish summary sentences on small hand-made cost
 * lists. The cost tests pass a fixed `now` instead of the clock, so slot numbers and month names
 * stay the same whenever they run. Entries go through the real chart functions, and the summary
 * tests feed those functions' output into the sentence builders, so a wrong sum shows up in the
 * sentence too.
 */
import { describe, expect, test } from 'vitest';
import type { CostEntry } from '../../model/index.ts';
import {
  consumptionPerRefuelling,
  consumptionSummary,
  costChartSummary,
  lastTwelveMonths,
  monthlyCostsByCategory,
  monthsSpan,
} from './statisticsCharts.ts';

/**
 * Takes the month as 1–12 and uses local noon, so the calendar day and month match the arguments
 * in the local time the charts read.
 */
const at = (y: number, m: number, d = 10) => new Date(y, m - 1, d, 12).getTime();
/**
 * `extra` is spread last, so it can add fields such as `mileage` or replace the defaults.
 */
const cost = (
  category: string,
  amount: number,
  createdAt: number,
  extra: Partial<CostEntry> = {},
): CostEntry => ({
  id: `${category}-${createdAt}-${amount}`,
  category,
  amount,
  createdAt,
  ...extra,
});
/**
 * With March 2026 as the current month, slot 0 is April 2025, slot 9 January 2026 and slot 11
 * March 2026.
 */
const now = at(2026, 3, 15);

describe('lastTwelveMonths', () => {
  // From March (index 2), eleven months back is index -9, which `Date` turns into April of the
  // year before.
  test('twelve months ending with the current one, across the turn of the year', () => {
    const months = lastTwelveMonths(now);
    expect(monthsSpan(months)).toBe('kwiecień 2025 – marzec 2026');
    expect(months.map((m) => m.short)).toEqual([
      'kwi',
      'maj',
      'cze',
      'lip',
      'sie',
      'wrz',
      'paź',
      'lis',
      'gru',
      'sty',
      'lut',
      'mar',
    ]);
    expect(months[11].long).toBe('marzec 2026');
  });
});

describe('monthlyCostsByCategory', () => {
  // The entry of 20 March lies after `now` but still counts, because slots are whole months. The
  // one of 31 March 2025 misses the window by a day. NaN would pass the `amount <= 0` check, so
  // 'abc' stays out only if `toNumber` gives a number not above zero.
  test('sums per month and category, leaves out what falls outside the twelve months or has no amount', () => {
    const data = monthlyCostsByCategory(
      [
        cost('Tankowanie', 200, at(2026, 3, 1)),
        cost('Tankowanie', 150.5, at(2026, 3, 20)),
        cost('Parking', 30, at(2025, 4, 2)),
        cost('Parking', 99, at(2025, 3, 31)),
        cost('Mandat', 0, at(2026, 2)),
        cost('Mandat', 'abc' as unknown as number, at(2026, 2)),
        { id: 'no-date', category: 'Parking', amount: 5 },
      ],
      now,
    );
    expect(data?.series.map((s) => [s.label, s.total])).toEqual([
      ['Tankowanie', 350.5],
      ['Parking', 30],
    ]);
    expect(data?.series[0].values[11]).toBe(350.5);
    expect(data?.series[1].values[0]).toBe(30);
    expect(data?.total).toBe(380.5);
  });

  // The amounts are 100, 90, 80 and 70. A limit of 3 includes the folded series, so two categories
  // keep their own and 80 + 70 = 150 is folded.
  test('beyond the series limit the smallest categories are folded together', () => {
    const costs = ['A', 'B', 'C', 'D'].map((c, i) => cost(c, 100 - i * 10, at(2026, 1)));
    const data = monthlyCostsByCategory(costs, now, 3);
    expect(data?.series.map((s) => [s.label, s.total])).toEqual([
      ['A', 100],
      ['B', 90],
      ['Pozostałe', 150],
    ]);
    expect(data?.totals[9]).toBe(340);
  });

  test('nothing in the last twelve months gives no chart', () => {
    expect(monthlyCostsByCategory([cost('Parking', 10, at(2024, 1))], now)).toBeNull();
  });

  test('the summary names the total, the dearest month and the categories', () => {
    const data = monthlyCostsByCategory(
      [
        cost('Tankowanie', 400, at(2026, 1)),
        cost('Parking', 50, at(2026, 2)),
        cost('Tankowanie', 120, at(2026, 2)),
      ],
      now,
    );
    // February has 50 + 120 = 170, so January's 400 is the peak. A null result would fail here, as
    // `data &&` passes it on to the comparison.
    expect(data && costChartSummary(data)).toBe(
      'Koszty w ostatnich 12 miesiącach: razem 570 zł. Najwięcej: styczeń 2026, 400 zł. ' +
        'Według kategorii: Tankowanie 520 zł, Parking 50 zł.',
    );
  });
});

describe('consumptionPerRefuelling', () => {
  // The parameters are `unknown` so that cases can pass a null reading; the casts only satisfy the
  // type.
  const fuel = (mileage: unknown, liters: unknown, createdAt = at(2026, 1)) =>
    cost('Tankowanie', 300, createdAt, { mileage: mileage as string, liters: liters as number });

  // The first fill-up has nothing to be measured against, so it gives no point: 35 l over 500 km
  // is 7, and 30 l over 400 km then 36 l over 600 km give 7.5 and 6.
  test.each([
    {
      name: 'litres over the distance since the fill-up before',
      list: [fuel('10000', 40), fuel('10500', 35)],
      values: [7],
    },
    {
      name: 'order is by mileage, not by date',
      list: [fuel('10500', 35, at(2026, 1)), fuel('10000', 40, at(2026, 2))],
      values: [7],
    },
    {
      name: 'a fill-up without a reading tells nothing',
      list: [fuel(null, 40), fuel('10500', 35)],
      values: [],
    },
    {
      name: 'the same reading twice tells nothing',
      list: [fuel('10000', 40), fuel('10000', 20)],
      values: [],
    },
    { name: 'no litres tells nothing', list: [fuel('10000', 40), fuel('10500', 0)], values: [] },
    {
      name: 'each following fill-up against the one before',
      list: [fuel('10000', 40), fuel('10400', 30), fuel('11000', 36)],
      values: [7.5, 6],
    },
  ])('$name', ({ list, values }) => {
    // The parking entry added to every case must never yield a point.
    expect(consumptionPerRefuelling([...list, cost('Parking', 10, at(2026, 1))]).map((p) => p.value)).toEqual(
      values,
    );
  });

  test('the summary weighs the mean by distance', () => {
    // The first 40 l stay out of the mean, since no distance is known for them.
    const points = consumptionPerRefuelling([fuel('10000', 40), fuel('10400', 30), fuel('11000', 36)]);
    // 66 l over 1000 km, not the mean of 7.5 and 6.0.
    expect(consumptionSummary(points)).toBe(
      'Spalanie z 2 tankowań: średnio 6.6 l/100 km (od 6.0 do 7.5). Ostatnie: 6.0 l/100 km.',
    );
  });
});
