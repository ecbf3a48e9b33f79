/**
 * Driving and fuel statistics of the shown vehicle, from its cost entries: the last refuelling, this
 * calendar month's distance, litres and spend, the cost per kilometre and the change in consumption.
 * Months are calendar months of local time, taken from each entry's `createdAt`.
 */
import { type CostEntry, fuelCategory } from '../../model/index.ts';

export { fuelCategory };

import {
  bold,
  fixed,
  formatShortDate,
  groupDigits,
  now,
  plain,
  roundHalfUp,
  type TextSegment,
  toNumber,
} from '../../utils/index.ts';

export interface DrivingStatistics {
  /** Fuel entries by mileage, lowest first (stable). */
  fuelList: CostEntry[];
  /** The refuelling with the highest mileage (not the newest date); null without fuel entries. */
  lastRefuelling: CostEntry | null;
  litresThisMonth: number;
  fuelSpendThisMonth: number;
  otherSpendThisMonth: number;
  totalThisMonth: number;
  /** Null when it cannot be told. */
  kmThisMonth: number | null;
  costPerKm: number | null;
  consumptionThisMonth: number | null;
  consumptionPreviousMonth: number | null;
  /** Previous month's consumption minus this month's; positive means the car burns less now. */
  consumptionChange: number | null;
}

const mileageOf = (c: CostEntry): number => toNumber(c.mileage);

function inMonth(c: CostEntry, year: number, month: number): boolean {
  // An entry without an instant belongs to no month.
  if (typeof c.createdAt !== 'number' || !Number.isFinite(c.createdAt)) return false;
  const d = new Date(c.createdAt);
  return d.getFullYear() === year && d.getMonth() === month;
}

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

/** The fuel entries sorted by mileage, lowest first; entries without a mileage count as 0. */
export function fuelListOf(costs: readonly CostEntry[]): CostEntry[] {
  return costs.filter((c) => c.category === fuelCategory).sort((a, b) => mileageOf(a) - mileageOf(b));
}

/** Distance covered by the given fuel entries of one month, or null when it cannot be told. */
function monthDistance(fuelList: readonly CostEntry[], monthEntries: readonly CostEntry[]): number | null {
  if (monthEntries.length >= 2) {
    const readings = monthEntries.map(mileageOf);
    return Math.max(...readings) - Math.min(...readings);
  }
  if (monthEntries.length === 1) {
    const at = fuelList.indexOf(monthEntries[0]);
    return at > 0 ? mileageOf(monthEntries[0]) - mileageOf(fuelList[at - 1]) : null;
  }
  return null;
}

/**
 * Litres per 100 km in one month (months from 0), from the fuel list; null when there is no fill-up that
 * month, no distance above 0 or no litres. `monthlyConsumption(fuelList, 2026, 0)` → 6.5
 */
export function monthlyConsumption(
  fuelList: readonly CostEntry[],
  year: number,
  month: number,
): number | null {
  const entries = fuelList.filter((c) => inMonth(c, year, month));
  if (entries.length === 0) return null;
  const litres = sum(entries.map((c) => toNumber(c.liters)));
  const distance = monthDistance(fuelList, entries);
  if (distance === null || distance <= 0 || litres <= 0) return null;
  return (litres / distance) * 100;
}

/**
 * Every figure of the statistics block for the month of `nowMs`.
 * `drivingStatistics(costs, Date.now()).kmThisMonth` → 640
 */
export function drivingStatistics(costs: readonly CostEntry[], nowMs: number = now()): DrivingStatistics {
  const today = new Date(nowMs);
  const year = today.getFullYear();
  const month = today.getMonth();
  const fuelList = fuelListOf(costs);
  const fuelThisMonth = fuelList.filter((c) => inMonth(c, year, month));
  const litresThisMonth = sum(fuelThisMonth.map((c) => toNumber(c.liters)));
  const fuelSpendThisMonth = sum(fuelThisMonth.map((c) => toNumber(c.amount)));
  const otherSpendThisMonth = sum(
    costs
      .filter((c) => c.category !== fuelCategory && inMonth(c, year, month))
      .map((c) => toNumber(c.amount)),
  );
  const totalThisMonth = fuelSpendThisMonth + otherSpendThisMonth;
  const kmThisMonth = monthDistance(fuelList, fuelThisMonth);
  const costPerKm = kmThisMonth !== null && kmThisMonth > 0 ? totalThisMonth / kmThisMonth : null;

  const consumptionThisMonth = monthlyConsumption(fuelList, year, month);
  const previous = month === 0 ? { year: year - 1, month: 11 } : { year, month: month - 1 };
  const consumptionPreviousMonth = monthlyConsumption(fuelList, previous.year, previous.month);
  const consumptionChange =
    consumptionThisMonth !== null && consumptionPreviousMonth !== null
      ? consumptionPreviousMonth - consumptionThisMonth
      : null;

  return {
    fuelList,
    lastRefuelling: fuelList[fuelList.length - 1] ?? null,
    litresThisMonth,
    fuelSpendThisMonth,
    otherSpendThisMonth,
    totalThisMonth,
    kmThisMonth,
    costPerKm,
    consumptionThisMonth,
    consumptionPreviousMonth,
    consumptionChange,
  };
}

const kmText = (km: number): string => `${groupDigits(roundHalfUp(km))} km`;
const asStored = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? String(value) : '0';

/** The "Ostatnie tankowanie" row: what was tanked and its date. */
export function lastRefuellingLines(last: CostEntry): { summary: string; date: string } {
  return {
    summary: `${asStored(last.liters)} l · ${asStored(last.amount)} zł · ${kmText(mileageOf(last))}`,
    date: typeof last.createdAt === 'number' ? formatShortDate(last.createdAt) : '---',
  };
}

/** The sentence of the "W tym miesiącu" box, as plain and bold pieces. */
export function monthSummarySegments(stats: DrivingStatistics): TextSegment[] {
  const litres = `${fixed(stats.litresThisMonth, 1)} l`;
  const total = `${fixed(stats.totalThisMonth, 0)} zł`;
  if (stats.kmThisMonth !== null) {
    return [
      plain('Przejechałeś '),
      bold(kmText(stats.kmThisMonth)),
      plain(', spaliłeś '),
      bold(litres),
      plain(' paliwa, wydałeś łącznie '),
      bold(total),
      plain(' (paliwo + inne koszty)'),
    ];
  }
  return [
    plain(
      `Zatankowałeś ${litres} za ${fixed(stats.fuelSpendThisMonth, 0)} zł, wydałeś łącznie ${total}` +
        ' — dodaj jeszcze jedno tankowanie, aby zobaczyć przejechane km.',
    ),
  ];
}

/** The larger second line of the month box, or null without a cost per kilometre. */
export function costPerKmLine(stats: DrivingStatistics): string | null {
  return stats.costPerKm === null ? null : `≈ ${fixed(stats.costPerKm, 2)} zł za każdy przejechany kilometr`;
}

export interface ConsumptionComparison {
  emphasis: 'success' | 'warning' | 'neutral';
  icon: string;
  segments: TextSegment[];
}

// Consumptions are ratios; a change that prints as 0.1 must not fall on the wrong side of the bound.
const tolerance = 1e-9;

/** The comparison box against the previous month, or null when either month has no consumption. */
export function consumptionComparison(stats: DrivingStatistics): ConsumptionComparison | null {
  const change = stats.consumptionChange;
  const current = stats.consumptionThisMonth;
  if (change === null || current === null) return null;
  if (change > 0.1 + tolerance) {
    return {
      emphasis: 'success',
      icon: '🎉',
      segments: [
        plain('Brawo! W tym miesiącu Twoje auto zmniejszyło średnie spalanie o '),
        bold(`${fixed(change, 1)} l/100km`),
        plain(' względem poprzedniego miesiąca. Trzymaj tak dalej!'),
      ],
    };
  }
  if (change < -0.1 - tolerance) {
    return {
      emphasis: 'warning',
      icon: '⚠️',
      segments: [
        plain('Spalanie wzrosło o '),
        bold(`${fixed(Math.abs(change), 1)} l/100km`),
        plain(` względem poprzedniego miesiąca (${fixed(current, 1)} l/100km teraz).`),
      ],
    };
  }
  return {
    emphasis: 'neutral',
    icon: '➖',
    segments: [
      plain('Spalanie na podobnym poziomie co w zeszłym miesiącu — '),
      bold(`${fixed(current, 1)} l/100km`),
      plain('.'),
    ],
  };
}
