/**
 * The odometer timeline of a report: the dated readings of the finished visits, oldest first, and the
 * readings that go back below an earlier one (a wound-back or mistyped odometer a buyer should ask about).
 */
import { formatKm, formatLongDate, reportEntries, reportInstant } from './buyerReport.ts';
import { toNumber } from './numbers.ts';
import type { RepairEntry } from './records.ts';

export interface MileageReading {
  at: number;
  km: number;
}

export interface MileageDrop {
  reading: MileageReading;
  /** The highest earlier reading, the one this one fell below (the latest of equal ones). */
  before: MileageReading;
}

/** The finished visits' readings above 0 that have a date, oldest first; equal instants keep their order. */
export function mileageReadings(entries: readonly RepairEntry[]): MileageReading[] {
  return reportEntries(entries)
    .map((e) => ({ at: reportInstant(e), km: toNumber(e.mileage) }))
    .filter((r) => r.at > 0 && r.km > 0)
    .reverse()
    .sort((a, b) => a.at - b.at);
}

/**
 * Each reading below the highest one taken at an earlier instant. `mileageDrops([{at:1,km:100},{at:2,km:90}])`
 * → [{ reading: {at:2,km:90}, before: {at:1,km:100} }]
 */
export function mileageDrops(readings: readonly MileageReading[]): MileageDrop[] {
  const drops: MileageDrop[] = [];
  let highest: MileageReading | null = null;
  // Readings of one instant are compared with what came before that instant only.
  let pending: MileageReading | null = null;
  let pendingAt = Number.NaN;
  for (const r of readings) {
    if (r.at !== pendingAt) {
      if (pending && (!highest || pending.km >= highest.km)) highest = pending;
      pending = null;
      pendingAt = r.at;
    }
    if (highest && r.km < highest.km) drops.push({ reading: r, before: highest });
    if (!pending || r.km >= pending.km) pending = r;
  }
  return drops;
}

/**
 * A drop in words, dates and kilometres as the report writes them (in local time, or in `timeZone`).
 * → "Spadek przebiegu: 5 marca 2025 90 000 km, wcześniej 1 lutego 2024 100 000 km"
 */
export function mileageDropSentence(drop: MileageDrop, timeZone?: string): string {
  const part = (r: MileageReading) => `${formatLongDate(r.at, timeZone)} ${formatKm(r.km)}`;
  return `Spadek przebiegu: ${part(drop.reading)}, wcześniej ${part(drop.before)}`;
}

export interface TimelineChart {
  width: number;
  height: number;
  /** The line through the readings, as SVG points ("x,y x,y"). */
  points: string;
  dots: { x: number; y: number; dropped: boolean }[];
  /** The lowest and highest kilometres on the axis, and their heights. */
  axis: { minKm: number; maxKm: number; minY: number; maxY: number };
}

/**
 * Where the readings fall in a small chart of `width` × `height` (time across, kilometres up); null with
 * fewer than one reading. Readings that dropped are marked so the chart can show them apart.
 */
export function timelineChart(
  readings: readonly MileageReading[],
  width = 320,
  height = 120,
): TimelineChart | null {
  if (readings.length === 0) return null;
  const pad = { left: 8, right: 8, top: 10, bottom: 10 };
  const dropped = new Set(mileageDrops(readings).map((d) => d.reading));
  const t0 = readings[0].at;
  const t1 = readings[readings.length - 1].at;
  const kms = readings.map((r) => r.km);
  const minKm = Math.min(...kms);
  const maxKm = Math.max(...kms);
  const x = (at: number) =>
    t1 === t0 ? width / 2 : pad.left + ((at - t0) / (t1 - t0)) * (width - pad.left - pad.right);
  const y = (km: number) =>
    maxKm === minKm
      ? height / 2
      : pad.top + (1 - (km - minKm) / (maxKm - minKm)) * (height - pad.top - pad.bottom);
  const round = (n: number) => Math.round(n * 10) / 10;
  const dots = readings.map((r) => ({ x: round(x(r.at)), y: round(y(r.km)), dropped: dropped.has(r) }));
  return {
    width,
    height,
    points: dots.map((d) => `${d.x},${d.y}`).join(' '),
    dots,
    axis: { minKm, maxKm, minY: round(y(minKm)), maxY: round(y(maxKm)) },
  };
}
