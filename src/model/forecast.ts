/**
 * Forecasts of recurring services: when a service falls due, from the owner's interval, the last matching
 * service in the workshop history (which takes precedence over what the owner typed) and the driving pace.
 * Pure functions of their inputs and of the current time.
 */
import { now } from './clock.ts';
import { parseIsoDate, roundHalfUp, toNumber } from './numbers.ts';
import type { CostEntry, RepairEntry, Vehicle } from './records.ts';
import { RepairStatus } from './statuses.ts';

/** How a recurring service's interval is measured. */
export type IntervalType = 'km' | 'months' | 'season';

/** One recurring service of a vehicle, as stored in its `serviceIntervals`. */
export interface ServiceInterval {
  /** `svc_` + creation time in ms, or `legacy_oil` / `legacy_timing`. */
  id: string;
  label: string;
  typeKey?: string | null;
  /** Absent on elements carried over from the older vehicle fields. */
  intervalType?: IntervalType | (string & {});
  intervalKm?: number | string;
  lastMileage?: number | string;
  intervalMonths?: number | string;
  /** `YYYY-MM-DD` or empty. */
  lastServiceDate?: string;
  /** `MM-DD` or empty. */
  winterDate?: string;
  /** `MM-DD` or empty. */
  summerDate?: string;
}

export interface ServicePrediction {
  targetMileage: number | null;
  kmRemaining: number | null;
  daysRemaining: number;
  /** Instant in ms. */
  predictedDate: number;
  overdue: boolean;
  season?: 'zimowe' | 'letnie';
}

export interface ServiceForecast {
  prediction: ServicePrediction | null;
  /** Mileage (km forecasts) or instant (date forecasts) of the last matching service in the history. */
  lastFromHistory: number | null;
}

export interface ForecastInputs {
  historyEntries: readonly RepairEntry[];
  costs: readonly CostEntry[];
  selectedVehicle: Pick<Vehicle, 'mileage'> | null;
}

export const defaultPaceKmPerDay = 35;
const dayMs = 86_400_000;

const isSet = (value: unknown): boolean =>
  (typeof value === 'string' && value !== '') ||
  (typeof value === 'number' && value !== 0 && !Number.isNaN(value));
const storedOrEmpty = (value: unknown): number | string => (isSet(value) ? (value as number | string) : '');

/**
 * The services list built from the older per-vehicle oil and timing-belt fields (forecast by kilometres).
 * `legacyServiceIntervals({ id: 'v', oilChangeIntervalKm: 15000 })` → [{ id: 'legacy_oil', intervalKm: 15000, lastMileage: '', … }]
 */
export function legacyServiceIntervals(
  vehicle: Pick<
    Vehicle,
    'oilChangeIntervalKm' | 'lastOilChangeMileage' | 'timingBeltIntervalKm' | 'lastTimingBeltMileage'
  >,
): ServiceInterval[] {
  const list: ServiceInterval[] = [];
  if (isSet(vehicle.oilChangeIntervalKm) || isSet(vehicle.lastOilChangeMileage)) {
    list.push({
      id: 'legacy_oil',
      label: 'Olej silnikowy',
      intervalKm: storedOrEmpty(vehicle.oilChangeIntervalKm),
      lastMileage: storedOrEmpty(vehicle.lastOilChangeMileage),
      typeKey: 'oil',
    });
  }
  if (isSet(vehicle.timingBeltIntervalKm) || isSet(vehicle.lastTimingBeltMileage)) {
    list.push({
      id: 'legacy_timing',
      label: 'Rozrząd (pasek/łańcuch)',
      intervalKm: storedOrEmpty(vehicle.timingBeltIntervalKm),
      lastMileage: storedOrEmpty(vehicle.lastTimingBeltMileage),
      typeKey: 'timingBelt',
    });
  }
  return list;
}

/**
 * A vehicle's services: its `serviceIntervals` when the document holds an array there (even an empty one),
 * else the list carried over from the older fields. Elements that are not records are left out.
 */
export function vehicleServiceList(vehicle: Vehicle): ServiceInterval[] {
  if (Array.isArray(vehicle.serviceIntervals)) {
    return vehicle.serviceIntervals.filter(
      (s): s is Record<string, unknown> => Boolean(s) && typeof s === 'object',
    ) as unknown as ServiceInterval[];
  }
  return legacyServiceIntervals(vehicle);
}

const isCompleted = (e: RepairEntry) => e.status === RepairStatus.completed;
const hasType = (e: RepairEntry, typeKey: string) =>
  Array.isArray(e.serviceTypes) && e.serviceTypes.includes(typeKey);
const createdAtOf = (e: RepairEntry) => (typeof e.createdAt === 'number' ? e.createdAt : 0);
const largest = (values: number[]): number | null => (values.length ? Math.max(...values) : null);

/** Mileage of the last matching completed service (oil: also oil changes of any entry), or null. */
function lastMileageFromHistory(typeKey: string, entries: readonly RepairEntry[]): number | null {
  const values: number[] = [];
  for (const e of entries) {
    if (
      isCompleted(e) &&
      (hasType(e, typeKey) || (typeKey === 'oil' && e.isOilService) || (typeKey === 'ac' && e.isAcService))
    ) {
      values.push(toNumber(e.mileage));
    }
    if (typeKey === 'oil' && Array.isArray(e.oilServices)) {
      for (const oil of e.oilServices) {
        const km = toNumber(oil?.mileage);
        if (km > 0) values.push(km);
      }
    }
  }
  return largest(values);
}

/** Instant of the last matching completed service, or null; `acFlag` also counts `isAcService` entries. */
function lastInstantFromHistory(
  typeKey: string,
  entries: readonly RepairEntry[],
  acFlag: boolean,
): number | null {
  return largest(
    entries
      .filter((e) => isCompleted(e) && (hasType(e, typeKey) || (acFlag && typeKey === 'ac' && e.isAcService)))
      .map(createdAtOf),
  );
}

/**
 * Kilometres per day between the earliest and the latest dated reading (costs and history), or null with
 * fewer than two readings, under 3 days apart or no distance gained. Two readings 3 days and 300 km apart → 100
 */
export function drivingPace(
  costs: readonly CostEntry[],
  historyEntries: readonly RepairEntry[],
): number | null {
  const points: { km: number; at: number }[] = [];
  for (const item of [...costs, ...historyEntries]) {
    const km = toNumber(item.mileage);
    const at = item.createdAt;
    if (km > 0 && typeof at === 'number' && Number.isFinite(at) && at !== 0) points.push({ km, at });
  }
  if (points.length < 2) return null;
  points.sort((a, b) => a.at - b.at);
  const first = points[0];
  const last = points[points.length - 1];
  const days = (last.at - first.at) / dayMs;
  const distance = last.km - first.km;
  if (days < 3 || distance <= 0) return null;
  return distance / days;
}

const positiveOrNull = (value: unknown): number | null => {
  const n = toNumber(value);
  return n === 0 ? null : n;
};

/**
 * Forecast by kilometres: due at the last service's mileage plus the interval; days from the driving pace
 * (35 km a day when it cannot be told). Overdue when no kilometres remain.
 * Oil at 100 000, every 15 000, car at 112 000, 50 km a day → 3 000 km and 60 days left.
 */
export function forecastByKm(
  interval: ServiceInterval,
  inputs: ForecastInputs,
  nowMs: number = now(),
): ServiceForecast {
  const lastFromHistory = interval.typeKey
    ? lastMileageFromHistory(interval.typeKey, inputs.historyEntries)
    : null;
  const last = lastFromHistory ?? positiveOrNull(interval.lastMileage);
  const every = positiveOrNull(interval.intervalKm);
  if (!last || !every) return { prediction: null, lastFromHistory };
  const targetMileage = last + every;
  const kmRemaining = targetMileage - toNumber(inputs.selectedVehicle?.mileage);
  const pace = drivingPace(inputs.costs, inputs.historyEntries) ?? defaultPaceKmPerDay;
  const daysRemaining = roundHalfUp(kmRemaining / pace) + 0;
  const predictedDate = nowMs + daysRemaining * dayMs;
  if (!onCalendar(predictedDate)) return { prediction: null, lastFromHistory };
  return {
    prediction: {
      targetMileage,
      kmRemaining,
      daysRemaining,
      predictedDate,
      overdue: kmRemaining <= 0,
    },
    lastFromHistory,
  };
}

/** Whether an instant is a day a date can show: absurd intervals (10^20 months) run past the calendar. */
const onCalendar = (ms: number) => Number.isFinite(new Date(ms).getTime());

/**
 * A forecast due at the instant `due`: whole days from now, halves upwards; overdue once that is 0 or less
 * (a date that rounds to today is overdue).
 */
function dueOn(
  due: number,
  nowMs: number,
  lastFromHistory: number | null,
  season?: ServicePrediction['season'],
): ServiceForecast {
  if (!onCalendar(due)) return { prediction: null, lastFromHistory };
  // + 0 turns a rounded −0 into 0.
  const daysRemaining = roundHalfUp((due - nowMs) / dayMs) + 0;
  return {
    prediction: {
      targetMileage: null,
      kmRemaining: null,
      daysRemaining,
      predictedDate: due,
      overdue: daysRemaining <= 0,
      ...(season ? { season } : {}),
    },
    lastFromHistory,
  };
}

/** `at` plus whole calendar months in local time; a day missing in the target month runs on into the next. */
function addMonths(at: number, months: number): number {
  const d = new Date(at);
  d.setMonth(d.getMonth() + Math.trunc(months));
  return d.getTime();
}

/**
 * Forecast by months: due the interval's calendar months after the last service (local time).
 * Last service 31 January, every month → due 3 March (2 March in a leap year).
 */
export function forecastByMonths(
  interval: ServiceInterval,
  inputs: ForecastInputs,
  nowMs: number = now(),
): ServiceForecast {
  const lastFromHistory = interval.typeKey
    ? lastInstantFromHistory(interval.typeKey, inputs.historyEntries, true)
    : null;
  const last = lastFromHistory ?? parseIsoDate(interval.lastServiceDate);
  const every = positiveOrNull(interval.intervalMonths);
  if (!last || !every) return { prediction: null, lastFromHistory };
  return dueOn(addMonths(last, every), nowMs, lastFromHistory);
}

/** Local midnight of a yearly `MM-DD` day in `year`, or null when the text cannot be read. */
function monthDayIn(text: string, year: number): number | null {
  const [month, day] = text.split('-').map((part) => Number(part));
  if (!month || !day) return null;
  return new Date(year, month - 1, day).getTime();
}

/**
 * Seasonal forecast: the next tyre-change day (winter 15 October, summer 1 April unless the owner set
 * others) after the last tyre service in the history, or after now without one.
 * Without history on 1 May → 15 October, "zimowe".
 */
export function forecastBySeason(
  interval: ServiceInterval,
  inputs: ForecastInputs,
  nowMs: number = now(),
): ServiceForecast {
  const lastFromHistory = interval.typeKey
    ? lastInstantFromHistory(interval.typeKey, inputs.historyEntries, false)
    : null;
  const winter = interval.winterDate || '10-15';
  const summer = interval.summerDate || '04-01';
  const reference = lastFromHistory || nowMs;
  const year = new Date(reference).getFullYear();
  const candidates: { at: number; season: 'zimowe' | 'letnie' }[] = [];
  for (const y of [year, year + 1]) {
    const w = monthDayIn(winter, y);
    if (w !== null) candidates.push({ at: w, season: 'zimowe' });
    const s = monthDayIn(summer, y);
    if (s !== null) candidates.push({ at: s, season: 'letnie' });
  }
  if (candidates.length === 0) return { prediction: null, lastFromHistory };
  candidates.sort((a, b) => a.at - b.at);
  const next = candidates.find((c) => c.at > reference) ?? candidates[candidates.length - 1];
  return dueOn(next.at, nowMs, lastFromHistory, next.season);
}

/** The forecast for the service's interval type: months, season, or kilometres for anything else. */
export function forecastService(
  interval: ServiceInterval,
  inputs: ForecastInputs,
  nowMs: number = now(),
): ServiceForecast {
  if (interval.intervalType === 'months') return forecastByMonths(interval, inputs, nowMs);
  if (interval.intervalType === 'season') return forecastBySeason(interval, inputs, nowMs);
  return forecastByKm(interval, inputs, nowMs);
}
