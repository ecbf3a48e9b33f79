/** All-time figures, per-category totals and the expense list of one vehicle's cost entries. */
import { type CostEntry, fuelCategory } from '../../model/index.ts';

export { fuelCategory };

import {
  bold,
  fixed,
  formatShortDate,
  groupDigits,
  plain,
  roundHalfUp,
  type TextSegment,
  toNumber,
} from '../../utils/index.ts';

export const collapsedExpenseCount = 8;

export interface CategoryTotal {
  name: string;
  sum: number;
}

export interface CostSummary {
  fuelEntries: CostEntry[];
  ownExpenses: CostEntry[];
  litres: number;
  fuelMoney: number;
  ownMoney: number;
  total: number;
  /** Largest minus smallest reading above 0, with at least two readings; else null. */
  distance: number | null;
  costPerKm: number | null;
  /** Own money by `description` ("Inny" when empty), largest first; ties in order of first appearance. */
  byCategory: CategoryTotal[];
}

const sum = (values: number[]): number => values.reduce((a, b) => a + b, 0);

/**
 * The figures of the cost summary. An own expense at 120 000 km for 100 zł and a fill-up at 120 500 km for
 * 150 zł → distance 500, cost per km 0.5.
 */
export function costSummary(costs: readonly CostEntry[]): CostSummary {
  const fuelEntries = costs.filter((c) => c.category === fuelCategory);
  const ownExpenses = costs.filter((c) => c.category !== fuelCategory);
  const litres = sum(fuelEntries.map((c) => toNumber(c.liters)));
  const fuelMoney = sum(fuelEntries.map((c) => toNumber(c.amount)));
  const ownMoney = sum(ownExpenses.map((c) => toNumber(c.amount)));
  const total = fuelMoney + ownMoney;
  const readings = costs.map((c) => toNumber(c.mileage)).filter((km) => km > 0);
  const distance = readings.length >= 2 ? Math.max(...readings) - Math.min(...readings) : null;
  const costPerKm = distance !== null && distance > 0 ? total / distance : null;

  const totals = new Map<string, number>();
  for (const c of ownExpenses) {
    const name = typeof c.description === 'string' && c.description !== '' ? c.description : 'Inny';
    totals.set(name, (totals.get(name) ?? 0) + toNumber(c.amount));
  }
  // Map keeps first-appearance order and the sort is stable, so equal sums stay in that order.
  const byCategory = [...totals].map(([name, s]) => ({ name, sum: s })).sort((a, b) => b.sum - a.sum);

  return { fuelEntries, ownExpenses, litres, fuelMoney, ownMoney, total, distance, costPerKm, byCategory };
}

/** A total in whole złoty or litres, halves upwards. `wholeText(1234.5)` → "1235" */
export const wholeText = (value: number): string => String(roundHalfUp(value) + 0);

/** The distance line, or null without a distance (0 km is shown). → "Od pierwszego wpisu w Dromlanie przejechałeś ", bold "500 km" */
export function distanceSegments(summary: Pick<CostSummary, 'distance'>): TextSegment[] | null {
  if (summary.distance === null) return null;
  return [
    plain('Od pierwszego wpisu w Dromlanie przejechałeś '),
    bold(`${groupDigits(roundHalfUp(summary.distance))} km`),
  ];
}

/** The real cost line, or null without a cost per kilometre. → "Realny koszt jazdy: ", bold "0.50 zł/km" */
export function costPerKmSegments(summary: Pick<CostSummary, 'costPerKm'>): TextSegment[] | null {
  if (summary.costPerKm === null) return null;
  return [plain('Realny koszt jazdy: '), bold(`${fixed(summary.costPerKm)} zł/km`)];
}

/** Every entry, newest first; entries without `createdAt` go last. */
export function expenseList(costs: readonly CostEntry[]): CostEntry[] {
  const at = (c: CostEntry) => (typeof c.createdAt === 'number' ? c.createdAt : toNumber(c.createdAt));
  return costs.slice().sort((a, b) => at(b) - at(a));
}

/** The rows shown: the first 8 while collapsed. */
export function visibleExpenses(sorted: readonly CostEntry[], expanded: boolean): CostEntry[] {
  return expanded ? sorted.slice() : sorted.slice(0, collapsedExpenseCount);
}

/** The switch under the list, or null when everything fits. `expenseToggleLabel(9, false)` → "Pokaż wszystkie (9)" */
export function expenseToggleLabel(count: number, expanded: boolean): string | null {
  if (count <= collapsedExpenseCount) return null;
  return expanded ? 'Pokaż mniej' : `Pokaż wszystkie (${count})`;
}

/** A row's title. */
export const expenseTitle = (c: CostEntry): string => c.category || 'Wydatek';

/** A row's detail line: date, litres of a fill-up, mileage. → "5.03.2026 · 40.00 l · 120 500 km" */
export function expenseDetail(c: CostEntry): string {
  const parts = [typeof c.createdAt === 'number' ? formatShortDate(c.createdAt) : '—'];
  const litres = toNumber(c.liters);
  if (c.category === fuelCategory && litres > 0) parts.push(`${fixed(litres)} l`);
  const km = toNumber(c.mileage);
  if (km > 0) parts.push(`${groupDigits(roundHalfUp(km))} km`);
  return parts.join(' · ');
}

/** The confirmation asked before deleting an expense. → "Usunąć wydatek „Parking" na 12.00 zł?" */
export function deleteExpenseQuestion(c: CostEntry): string {
  const receipts = Array.isArray(c.receiptUrls) && c.receiptUrls.length > 0;
  return (
    `Usunąć wydatek „${expenseTitle(c)}" na ${fixed(toNumber(c.amount))} zł?` +
    (receipts ? ' Paragon też zostanie skasowany.' : '')
  );
}
