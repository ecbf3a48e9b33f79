import { normalizeVin, VIN_LENGTH } from '../model/index.ts';
import { now } from '../utils/index.ts';

/** One manufacturer of the built-in table. */
export interface WmiEntry {
  /** The make exactly as the app shows it and writes it into the form. */
  marka: string;
  /** The manufacturer encodes the model year at position 10. */
  rokNaPoz10: boolean;
}

/** World manufacturer identifiers (the first three VIN characters) known without network access. */
export const wmiTable: Readonly<Record<string, WmiEntry>> = {
  WVW: { marka: 'Volkswagen', rokNaPoz10: true },
  WVG: { marka: 'Volkswagen', rokNaPoz10: true },
  WV1: { marka: 'Volkswagen', rokNaPoz10: true },
  WV2: { marka: 'Volkswagen', rokNaPoz10: true },
  '1VW': { marka: 'Volkswagen', rokNaPoz10: true },
  '3VW': { marka: 'Volkswagen', rokNaPoz10: true },
  WAU: { marka: 'Audi', rokNaPoz10: true },
  WA1: { marka: 'Audi', rokNaPoz10: true },
  WUA: { marka: 'Audi', rokNaPoz10: true },
  TRU: { marka: 'Audi', rokNaPoz10: true },
  TMB: { marka: 'Škoda', rokNaPoz10: true },
  VSS: { marka: 'SEAT', rokNaPoz10: true },
  WP0: { marka: 'Porsche', rokNaPoz10: true },
  WP1: { marka: 'Porsche', rokNaPoz10: true },
  WBA: { marka: 'BMW', rokNaPoz10: true },
  WBS: { marka: 'BMW', rokNaPoz10: true },
  WBX: { marka: 'BMW', rokNaPoz10: true },
  WBY: { marka: 'BMW', rokNaPoz10: true },
  '4US': { marka: 'BMW', rokNaPoz10: true },
  '5UX': { marka: 'BMW', rokNaPoz10: true },
  WMW: { marka: 'MINI', rokNaPoz10: true },
  WDB: { marka: 'Mercedes-Benz', rokNaPoz10: true },
  WDC: { marka: 'Mercedes-Benz', rokNaPoz10: true },
  WDD: { marka: 'Mercedes-Benz', rokNaPoz10: true },
  WDF: { marka: 'Mercedes-Benz', rokNaPoz10: true },
  W1K: { marka: 'Mercedes-Benz', rokNaPoz10: true },
  W1N: { marka: 'Mercedes-Benz', rokNaPoz10: true },
  W1V: { marka: 'Mercedes-Benz', rokNaPoz10: true },
  W0L: { marka: 'Opel', rokNaPoz10: true },
  W0V: { marka: 'Opel', rokNaPoz10: true },
  WF0: { marka: 'Ford', rokNaPoz10: true },
  WF1: { marka: 'Ford', rokNaPoz10: true },
  '1FA': { marka: 'Ford', rokNaPoz10: true },
  '1FM': { marka: 'Ford', rokNaPoz10: true },
  '1FT': { marka: 'Ford', rokNaPoz10: true },
  VF3: { marka: 'Peugeot', rokNaPoz10: false },
  VR3: { marka: 'Peugeot', rokNaPoz10: false },
  VF7: { marka: 'Citroën', rokNaPoz10: false },
  VR7: { marka: 'Citroën', rokNaPoz10: false },
  VR1: { marka: 'DS', rokNaPoz10: false },
  VF1: { marka: 'Renault', rokNaPoz10: false },
  UU1: { marka: 'Dacia', rokNaPoz10: false },
  UU2: { marka: 'Dacia', rokNaPoz10: false },
  ZFA: { marka: 'Fiat', rokNaPoz10: false },
  ZFC: { marka: 'Fiat', rokNaPoz10: false },
  ZAR: { marka: 'Alfa Romeo', rokNaPoz10: false },
  ZLA: { marka: 'Lancia', rokNaPoz10: false },
  ZCF: { marka: 'Iveco', rokNaPoz10: false },
  ZAM: { marka: 'Maserati', rokNaPoz10: false },
  ZFF: { marka: 'Ferrari', rokNaPoz10: false },
  YV1: { marka: 'Volvo', rokNaPoz10: true },
  YV4: { marka: 'Volvo', rokNaPoz10: true },
  LYV: { marka: 'Volvo', rokNaPoz10: true },
  YS3: { marka: 'Saab', rokNaPoz10: true },
  YS2: { marka: 'Scania', rokNaPoz10: false },
  JTD: { marka: 'Toyota', rokNaPoz10: true },
  JTE: { marka: 'Toyota', rokNaPoz10: true },
  JTM: { marka: 'Toyota', rokNaPoz10: true },
  JTN: { marka: 'Toyota', rokNaPoz10: true },
  SB1: { marka: 'Toyota', rokNaPoz10: true },
  VNK: { marka: 'Toyota', rokNaPoz10: true },
  NMT: { marka: 'Toyota', rokNaPoz10: true },
  '4T1': { marka: 'Toyota', rokNaPoz10: true },
  '5TD': { marka: 'Toyota', rokNaPoz10: true },
  '2T1': { marka: 'Toyota', rokNaPoz10: true },
  JTH: { marka: 'Lexus', rokNaPoz10: true },
  JTJ: { marka: 'Lexus', rokNaPoz10: true },
  JHM: { marka: 'Honda', rokNaPoz10: true },
  JHL: { marka: 'Honda', rokNaPoz10: true },
  SHH: { marka: 'Honda', rokNaPoz10: true },
  '1HG': { marka: 'Honda', rokNaPoz10: true },
  '2HG': { marka: 'Honda', rokNaPoz10: true },
  '19X': { marka: 'Honda', rokNaPoz10: true },
  '5J6': { marka: 'Honda', rokNaPoz10: true },
  JN1: { marka: 'Nissan', rokNaPoz10: true },
  JN6: { marka: 'Nissan', rokNaPoz10: true },
  JN8: { marka: 'Nissan', rokNaPoz10: true },
  VSK: { marka: 'Nissan', rokNaPoz10: true },
  SJN: { marka: 'Nissan', rokNaPoz10: true },
  '1N4': { marka: 'Nissan', rokNaPoz10: true },
  JM1: { marka: 'Mazda', rokNaPoz10: true },
  JM3: { marka: 'Mazda', rokNaPoz10: true },
  JMZ: { marka: 'Mazda', rokNaPoz10: true },
  JMB: { marka: 'Mitsubishi', rokNaPoz10: true },
  JMY: { marka: 'Mitsubishi', rokNaPoz10: true },
  JF1: { marka: 'Subaru', rokNaPoz10: true },
  JF2: { marka: 'Subaru', rokNaPoz10: true },
  JSA: { marka: 'Suzuki', rokNaPoz10: true },
  TSM: { marka: 'Suzuki', rokNaPoz10: true },
  KMH: { marka: 'Hyundai', rokNaPoz10: true },
  KM8: { marka: 'Hyundai', rokNaPoz10: true },
  TMA: { marka: 'Hyundai', rokNaPoz10: true },
  NLH: { marka: 'Hyundai', rokNaPoz10: true },
  KNA: { marka: 'Kia', rokNaPoz10: true },
  KND: { marka: 'Kia', rokNaPoz10: true },
  KNE: { marka: 'Kia', rokNaPoz10: true },
  U5Y: { marka: 'Kia', rokNaPoz10: true },
  U6Y: { marka: 'Kia', rokNaPoz10: true },
  KL1: { marka: 'Chevrolet', rokNaPoz10: true },
  '1G1': { marka: 'Chevrolet', rokNaPoz10: true },
  '1GC': { marka: 'Chevrolet', rokNaPoz10: true },
  '2G1': { marka: 'Chevrolet', rokNaPoz10: true },
  KLA: { marka: 'Daewoo', rokNaPoz10: true },
  SAJ: { marka: 'Jaguar', rokNaPoz10: true },
  SAL: { marka: 'Land Rover', rokNaPoz10: true },
  LSJ: { marka: 'MG', rokNaPoz10: true },
  SUP: { marka: 'FSO', rokNaPoz10: false },
  '1GT': { marka: 'GMC', rokNaPoz10: true },
  '1C4': { marka: 'Jeep', rokNaPoz10: true },
  '1J4': { marka: 'Jeep', rokNaPoz10: true },
  '1C3': { marka: 'Chrysler', rokNaPoz10: true },
  '2C3': { marka: 'Chrysler', rokNaPoz10: true },
  '1B3': { marka: 'Dodge', rokNaPoz10: true },
  '2B3': { marka: 'Dodge', rokNaPoz10: true },
  '1ME': { marka: 'Mercury', rokNaPoz10: true },
  '1LN': { marka: 'Lincoln', rokNaPoz10: true },
  '1G4': { marka: 'Buick', rokNaPoz10: true },
  '1G6': { marka: 'Cadillac', rokNaPoz10: true },
  '5YJ': { marka: 'Tesla', rokNaPoz10: true },
  '7SA': { marka: 'Tesla', rokNaPoz10: true },
  LRW: { marka: 'Tesla', rokNaPoz10: true },
  XP7: { marka: 'Tesla', rokNaPoz10: true },
};

/** A region row: the first VIN character is one of `pierwszy`, the second one of `drugi` (null: any). */
export interface VinRegion {
  pierwszy: string;
  drugi: string | null;
  region: string;
}

/** Regions by the first two VIN characters; the first matching row wins. */
export const vinRegions: readonly VinRegion[] = [
  { pierwszy: '12345', drugi: null, region: 'Ameryka Północna' },
  { pierwszy: '67', drugi: null, region: 'Australia / Nowa Zelandia' },
  { pierwszy: '89', drugi: null, region: 'Ameryka Południowa' },
  { pierwszy: 'J', drugi: null, region: 'Japonia' },
  { pierwszy: 'K', drugi: 'LMNOPQR', region: 'Korea Południowa' },
  { pierwszy: 'L', drugi: null, region: 'Chiny' },
  { pierwszy: 'M', drugi: 'ABCDE', region: 'Indie' },
  { pierwszy: 'N', drugi: 'LMNOPQR', region: 'Turcja' },
  { pierwszy: 'S', drugi: 'ABCDEFGHIJKLM', region: 'Wielka Brytania' },
  { pierwszy: 'S', drugi: 'NOPQRST', region: 'Niemcy' },
  { pierwszy: 'S', drugi: 'UVWXYZ', region: 'Polska' },
  { pierwszy: 'T', drugi: 'ABCDEFGH', region: 'Szwajcaria' },
  { pierwszy: 'T', drugi: 'JKLMNOP', region: 'Czechy' },
  { pierwszy: 'T', drugi: 'RSTUV', region: 'Węgry' },
  { pierwszy: 'T', drugi: 'WXYZ1', region: 'Portugalia' },
  { pierwszy: 'U', drugi: 'UVWXYZ', region: 'Rumunia' },
  { pierwszy: 'V', drugi: 'ABCDE', region: 'Austria' },
  { pierwszy: 'V', drugi: 'FGHIJKLMNOPQR', region: 'Francja' },
  { pierwszy: 'V', drugi: 'STUVW', region: 'Hiszpania' },
  { pierwszy: 'W', drugi: null, region: 'Niemcy' },
  { pierwszy: 'X', drugi: '3456789', region: 'Rosja' },
  { pierwszy: 'Y', drugi: 'ABCDE', region: 'Belgia' },
  { pierwszy: 'Y', drugi: 'FGHIJK', region: 'Finlandia' },
  { pierwszy: 'Y', drugi: 'STUVW', region: 'Szwecja' },
  { pierwszy: 'Z', drugi: 'ABCDEFGHIJKLMNOPQR', region: 'Włochy' },
];

/** Model-year symbols at position 10; the symbol at index p stands for 1980 + p (+ 30·k). */
export const modelYearAlphabet = 'ABCDEFGHJKLMNPRSTVWXY123456789';

/**
 * The distinct makes of the WMI table, longest first (equal lengths keep their table order), so that a
 * prefix match finds "Land Rover" before a shorter make could match.
 */
export const knownMakes: readonly string[] = (() => {
  const makes = [...new Set(Object.values(wmiTable).map((e) => e.marka))];
  // Array.prototype.sort is stable, so equal lengths keep their first-occurrence order.
  return makes.sort((a, b) => [...b].length - [...a].length);
})();

/** What the VIN alone tells. */
export interface OfflineVinInfo {
  marka: string | null;
  kraj: string | null;
  rokModelowy: number | null;
  znanyProducent: boolean;
  zrodlo: 'offline';
}

/**
 * The region of a normalised VIN from its first two characters, or null when no row covers them.
 * `regionOfVin('TMBJJ7NE8L0123456')` → "Czechy"
 */
export function regionOfVin(vin: string): string | null {
  const first = vin.charAt(0);
  const second = vin.charAt(1);
  if (!first || !second) return null;
  const row = vinRegions.find(
    (r) => r.pierwszy.includes(first) && (r.drugi === null || r.drugi.includes(second)),
  );
  return row ? row.region : null;
}

/**
 * The model year from position 10 of a normalised VIN: the latest year 1980 + p + 30·k not later than next
 * year (the 30-year window ends at `currentYear` + 1); null for a character outside the alphabet.
 * `modelYearOf('WVWZZZ1KZ9W088497', 2026)` → 2009
 */
export function modelYearOf(vin: string, currentYear: number = new Date(now()).getFullYear()): number | null {
  const symbol = vin.charAt(9);
  const p = symbol ? modelYearAlphabet.indexOf(symbol) : -1;
  if (p < 0) return null;
  const limit = currentYear + 1;
  let year = 1980 + p;
  while (year + 30 <= limit) year += 30;
  return year;
}

/**
 * Make, region and (where the maker encodes it) model year of a VIN, from the built-in tables only.
 * Anything that is not 17 characters after normalisation gives the all-empty result.
 * `decodeVinOffline('wvw zzz 1kz9w088497')` → { marka: "Volkswagen", kraj: "Niemcy", rokModelowy: 2009, znanyProducent: true, zrodlo: "offline" } (in 2026)
 */
export function decodeVinOffline(value: unknown, currentYear?: number): OfflineVinInfo {
  const vin = normalizeVin(value);
  if (vin.length !== VIN_LENGTH) {
    return { marka: null, kraj: null, rokModelowy: null, znanyProducent: false, zrodlo: 'offline' };
  }
  const entry = Object.hasOwn(wmiTable, vin.slice(0, 3)) ? wmiTable[vin.slice(0, 3)] : undefined;
  return {
    marka: entry ? entry.marka : null,
    kraj: regionOfVin(vin),
    rokModelowy: entry?.rokNaPoz10 ? modelYearOf(vin, currentYear) : null,
    znanyProducent: entry !== undefined,
    zrodlo: 'offline',
  };
}
