import { normalizeVin, VIN_LENGTH } from '../model/index.ts';

/** The public vPIC service; the deployment setting overrides it. */
export const DEFAULT_VIN_SERVICE_BASE_ADDRESS = 'https://vpic.nhtsa.dot.gov';
/** Path of the decode operation under the service's base address. */
export const VIN_SERVICE_PATH = '/api/vehicles/DecodeVinValues';
/** Time-out of one request to the service. */
export const VIN_LOOKUP_TIMEOUT_MS = 15000;
/** The service's horsepower to metric horsepower ("KM"). */
export const HP_TO_KM = 1.0139;

/** The fuel names of the app, in the order the form offers them. */
export const fuelOptions = ['Benzyna', 'Diesel', 'LPG', 'Hybryda', 'Elektryczny'] as const;
export type FuelName = (typeof fuelOptions)[number];

/** What the online service tells about a VIN. */
export interface OnlineVinInfo {
  marka: string | null;
  model: string | null;
  rokModelowy: number | null;
  paliwo: FuelName | null;
  /** cm³, a multiple of 100. */
  pojemnosc: number | null;
  /** Metric horsepower, greater than 0. */
  mocKM: number | null;
  kodSilnika: string | null;
  zrodlo: 'vpic';
}

/** How to reach the service; every field has a default. */
export interface VinServiceOptions {
  /** Scheme and host of the service (the deployment setting). */
  baseUrl?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

// For the run of the app: answers per normalised VIN (null = the service answered, nothing useful) and the
// lookups under way, so a VIN is asked at most once at a time and never again after a definitive answer.
const answers = new Map<string, OnlineVinInfo | null>();
const pending = new Map<string, Promise<OnlineVinInfo | null>>();

/** Tests only: forget every answer and pending lookup. */
export function resetVinLookupState(): void {
  answers.clear();
  pending.clear();
}

/**
 * The remembered answer for a VIN without waiting: undefined when the service has not answered it yet.
 * `peekVinLookup('WVWZZZ1KZ9W088497')` → undefined before the first lookup
 */
export function peekVinLookup(vin: unknown): OnlineVinInfo | null | undefined {
  return answers.get(normalizeVin(vin));
}

/**
 * Make, model, year, fuel and engine data from the online service; null when nothing useful was found or
 * the service could not be reached. Never fails. Answers are remembered per VIN for the run of the app,
 * and a VIN already being looked up shares that lookup.
 * `await lookupVinOnline('WVWZZZ1KZ9W088497', undefined, { baseUrl: config.vinServiceBaseAddress })`
 */
export function lookupVinOnline(
  vin: unknown,
  signal?: AbortSignal,
  service: VinServiceOptions = {},
): Promise<OnlineVinInfo | null> {
  const key = normalizeVin(vin);
  if (key.length !== VIN_LENGTH) return Promise.resolve(null);
  if (answers.has(key)) return Promise.resolve(answers.get(key) ?? null);
  const under = pending.get(key);
  if (under) return under;
  const lookup = (async () => {
    try {
      const first = await attempt(key, signal, service);
      if (first !== null || answers.has(key)) return first;
      // No definitive answer (network, time-out, status, no row): one more try, whose outcome is final.
      return await attempt(key, signal, service);
    } finally {
      pending.delete(key);
    }
  })();
  pending.set(key, lookup);
  return lookup;
}

async function attempt(vin: string, signal: AbortSignal | undefined, service: VinServiceOptions) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), service.timeoutMs ?? VIN_LOOKUP_TIMEOUT_MS);
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort);
  try {
    if (signal?.aborted) return null;
    const base = (service.baseUrl ?? DEFAULT_VIN_SERVICE_BASE_ADDRESS).replace(/\/+$/, '');
    const url = `${base}${VIN_SERVICE_PATH}/${encodeURIComponent(vin)}?format=json`;
    const res = await (service.fetch ?? fetch)(url, { signal: controller.signal });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    const results = isRecord(body) ? body.Results : undefined;
    const row = Array.isArray(results) ? results[0] : undefined;
    if (!isRecord(row)) return null;
    const codes = textOf(row.ErrorCode)
      .split(',')
      .map((c) => c.trim());
    if (codes.includes('7')) {
      answers.set(vin, null);
      return null;
    }
    const info = infoFromRow(row);
    const useful = info.model !== null || info.mocKM !== null || info.paliwo !== null ? info : null;
    answers.set(vin, useful);
    return useful;
  } catch {
    // Network failure, abort, time-out or a body that is not JSON: nothing found, nothing remembered.
    return null;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;
const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const orNull = (v: unknown): string | null => (textOf(v) === '' ? null : textOf(v));
/** Nearest whole number, halves upwards; float noise (1.45 × 10 = 14.4999…) is removed first. */
const roundHalfUp = (x: number): number => Math.floor(Number(x.toPrecision(12)) + 0.5);
const finiteOrNull = (x: number): number | null => (Number.isFinite(x) ? x : null);

function infoFromRow(row: Record<string, unknown>): OnlineVinInfo {
  const make = orNull(row.Make);
  const year = orNull(row.ModelYear);
  const litres = orNull(row.DisplacementL);
  const hp = orNull(row.EngineHP);
  const km = hp === null ? null : roundHalfUp(Number(hp) * HP_TO_KM);
  return {
    marka: make === null ? null : titleCase(make),
    model: orNull(row.Model),
    rokModelowy: year === null ? null : finiteOrNull(Number(year)),
    paliwo: fuelFromVpic(textOf(row.FuelTypePrimary), textOf(row.ElectrificationLevel)),
    pojemnosc: litres === null ? null : finiteOrNull(roundHalfUp(Number(litres) * 10) * 100),
    mocKM: km !== null && Number.isFinite(km) && km > 0 ? km : null,
    kodSilnika: orNull(row.EngineModel),
    zrodlo: 'vpic',
  };
}

/**
 * The app's fuel name from the service's primary fuel type and electrification level; any hybrid level
 * wins over the fuel type.
 * `fuelFromVpic('Gasoline', 'Strong HEV (Hybrid Electric Vehicle)')` → "Hybryda"
 */
export function fuelFromVpic(fuelType: string, electrification: string): FuelName | null {
  const level = electrification.toLowerCase();
  if (level.includes('hybrid') && !level.includes('not applicable')) return 'Hybryda';
  const fuel = fuelType.toLowerCase();
  if (fuel.includes('diesel')) return 'Diesel';
  if (fuel.includes('electric')) return 'Elektryczny';
  if (fuel.includes('propane') || fuel.includes('lpg')) return 'LPG';
  if (fuel.includes('gasoline')) return 'Benzyna';
  return null;
}

/**
 * Lower case, then an upper-case first letter (a–z or a Polish letter) at the start and after whitespace
 * or a hyphen.
 * `titleCase('MERCEDES-BENZ')` → "Mercedes-Benz"
 */
export function titleCase(text: string): string {
  return text
    .toLowerCase()
    .replace(/(^|[\s-])([a-ząćęłńóśźż])/g, (_, sep: string, c: string) => sep + c.toUpperCase());
}
