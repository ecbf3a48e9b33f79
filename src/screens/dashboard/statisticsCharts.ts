/**
 * What the statistics' charts draw, from the vehicle's cost entries: the last 12 calendar months' costs by
 * category, and the fuel consumption of each refuelling that the readings allow; each with a sentence for
 * screen readers. Months are calendar months of local time, from each entry's `createdAt`.
 */
import { type CostEntry, countText } from '../../model/index.ts';
import { fixed, monthNamesNominative, toNumber } from '../../utils/index.ts';
import { fuelListOf } from './statistics.ts';

const shortMonths = ['sty', 'lut', 'mar', 'kwi', 'maj', 'cze', 'lip', 'sie', 'wrz', 'paź', 'lis', 'gru'];

export interface MonthSlot {
  year: number;
  /** 0–11. */
  month: number;
  /** Under the bar: "sty". */
  short: string;
  /** In words: "styczeń 2026". */
  long: string;
}

/** The twelve calendar months that end with the month of `nowMs`, oldest first. */
export function lastTwelveMonths(nowMs: number): MonthSlot[] {
  const today = new Date(nowMs);
  const slots: MonthSlot[] = [];
  for (let back = 11; back >= 0; back--) {
    const d = new Date(today.getFullYear(), today.getMonth() - back, 1);
    const year = d.getFullYear();
    const month = d.getMonth();
    slots.push({
      year,
      month,
      short: shortMonths[month],
      long: `${monthNamesNominative[month]} ${year}`,
    });
  }
  return slots;
}

export interface CostSeries {
  label: string;
  /** One amount per month slot. */
  values: number[];
  total: number;
}

export interface CostChartData {
  months: MonthSlot[];
  /** Largest total first; beyond `maxSeries` the smaller categories are folded into "Pozostałe". */
  series: CostSeries[];
  /** All categories together, per month. */
  totals: number[];
  total: number;
}

export const foldedCategory = 'Pozostałe';

/**
 * The costs of the last twelve months by category, or null when there is none in that time.
 * `monthlyCostsByCategory(costs, Date.now()).series[0].label` → "Tankowanie"
 */
export function monthlyCostsByCategory(
  costs: readonly CostEntry[],
  nowMs: number,
  maxSeries = 5,
): CostChartData | null {
  const months = lastTwelveMonths(nowMs);
  const slotOf = new Map(months.map((m, i) => [`${m.year}-${m.month}`, i]));
  const byCategory = new Map<string, number[]>();
  for (const c of costs) {
    if (typeof c.createdAt !== 'number' || !Number.isFinite(c.createdAt)) continue;
    const d = new Date(c.createdAt);
    const slot = slotOf.get(`${d.getFullYear()}-${d.getMonth()}`);
    const amount = toNumber(c.amount);
    if (slot === undefined || amount <= 0) continue;
    const label = typeof c.category === 'string' && c.category.trim() ? c.category.trim() : 'Inny';
    const values = byCategory.get(label) ?? new Array<number>(12).fill(0);
    values[slot] += amount;
    byCategory.set(label, values);
  }
  if (byCategory.size === 0) return null;
  const all = [...byCategory]
    .map(([label, values]) => ({ label, values, total: values.reduce((a, b) => a + b, 0) }))
    .sort((a, b) => b.total - a.total || a.label.localeCompare(b.label, 'pl'));
  let series = all;
  if (all.length > maxSeries) {
    const rest = all.slice(maxSeries - 1);
    const values = months.map((_, i) => rest.reduce((sum, s) => sum + s.values[i], 0));
    series = [
      ...all.slice(0, maxSeries - 1),
      { label: foldedCategory, values, total: values.reduce((a, b) => a + b, 0) },
    ];
  }
  const totals = months.map((_, i) => all.reduce((sum, s) => sum + s.values[i], 0));
  return { months, series, totals, total: totals.reduce((a, b) => a + b, 0) };
}

/** The months a chart spans, in words. → "kwiecień 2025 – marzec 2026" */
export const monthsSpan = (months: readonly MonthSlot[]): string =>
  `${months[0].long} – ${months[months.length - 1].long}`;

const zl = (amount: number): string => `${fixed(amount, 0)} zł`;

/** The cost chart in one sentence. → "Koszty w ostatnich 12 miesiącach: razem 1250 zł. Najwięcej: marzec 2026, 450 zł. …" */
export function costChartSummary(data: CostChartData): string {
  let peak = 0;
  for (let i = 1; i < data.totals.length; i++) if (data.totals[i] > data.totals[peak]) peak = i;
  const categories = data.series.map((s) => `${s.label} ${zl(s.total)}`).join(', ');
  return (
    `Koszty w ostatnich 12 miesiącach: razem ${zl(data.total)}. ` +
    `Najwięcej: ${data.months[peak].long}, ${zl(data.totals[peak])}. Według kategorii: ${categories}.`
  );
}

export interface ConsumptionPoint {
  /** The refuelling's odometer reading. */
  km: number;
  at: number | null;
  litres: number;
  distance: number;
  /** Litres per 100 km since the refuelling before. */
  value: number;
}

/**
 * Consumption per refuelling: the litres of each fill-up over the distance since the one before it (by
 * mileage), for fill-ups whose own and previous readings are set and further apart than 0 km.
 * `consumptionPerRefuelling([{ mileage: 1000 }, { mileage: 1500, liters: 35 }])[0].value` → 7
 */
export function consumptionPerRefuelling(costs: readonly CostEntry[]): ConsumptionPoint[] {
  const fuel = fuelListOf(costs);
  const points: ConsumptionPoint[] = [];
  for (let i = 1; i < fuel.length; i++) {
    const before = toNumber(fuel[i - 1].mileage);
    const km = toNumber(fuel[i].mileage);
    const litres = toNumber(fuel[i].liters);
    const distance = km - before;
    if (before <= 0 || distance <= 0 || litres <= 0) continue;
    const at = fuel[i].createdAt;
    points.push({
      km,
      at: typeof at === 'number' && Number.isFinite(at) ? at : null,
      litres,
      distance,
      value: (litres * 100) / distance,
    });
  }
  return points;
}

const refuellings = { one: 'tankowania', few: 'tankowań', many: 'tankowań' };

/** The consumption chart in one sentence; the mean is over all the litres and kilometres together. */
export function consumptionSummary(points: readonly ConsumptionPoint[]): string {
  const litres = points.reduce((a, p) => a + p.litres, 0);
  const distance = points.reduce((a, p) => a + p.distance, 0);
  const values = points.map((p) => p.value);
  const last = points[points.length - 1];
  return (
    `Spalanie z ${countText(points.length, refuellings)}: średnio ${fixed((litres / distance) * 100, 1)} l/100 km` +
    ` (od ${fixed(Math.min(...values), 1)} do ${fixed(Math.max(...values), 1)}). Ostatnie: ${fixed(last.value, 1)} l/100 km.`
  );
}
