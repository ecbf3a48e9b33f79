import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  fuelFromVpic,
  lookupVinOnline,
  type OnlineVinInfo,
  peekVinLookup,
  resetVinLookupState,
  titleCase,
} from './online.ts';
import { startVpicStandIn, type VpicAnswers, type VpicRow, type VpicStandIn } from './testing/vpicStandIn.ts';

/** Distinct valid-length VINs for the cases (their check characters do not matter here). */
const vin = (n: number) => `WVWZZZ1KZ9W${String(n).padStart(6, '0')}`;

/**
 * Builds a complete expected result from the fields a case cares about. The rest stay null, so
 * toEqual also fails when a field is filled unexpectedly.
 */
const info = (fields: Partial<OnlineVinInfo>): OnlineVinInfo => ({
  marka: null,
  model: null,
  rokModelowy: null,
  paliwo: null,
  pojemnosc: null,
  mocKM: null,
  kodSilnika: null,
  zrodlo: 'vpic',
  ...fields,
});

/**
 * Each case is a title, the row the service returns and the expected result. In the full row 1.968
 * l becomes 19.68, rounds to 20 and gives 2000 cm³, while 150 × 1.0139 = 152.085 gives 152 KM. A
 * null result means that model, power and fuel were all missing, or that error code 7 was present.
 */
const rowCases: [string, VpicRow, OnlineVinInfo | null][] = [
  [
    'a full row',
    {
      Make: 'VOLKSWAGEN',
      Model: 'Golf',
      ModelYear: '2009',
      FuelTypePrimary: 'Diesel',
      ElectrificationLevel: '',
      DisplacementL: '1.968',
      EngineHP: '150',
      EngineModel: 'CFFB',
    },
    info({
      marka: 'Volkswagen',
      model: 'Golf',
      rokModelowy: 2009,
      paliwo: 'Diesel',
      pojemnosc: 2000,
      mocKM: 152,
      kodSilnika: 'CFFB',
    }),
  ],
  ['1.4 l is 1400 cm³', { Model: 'Polo', DisplacementL: '1.4' }, info({ model: 'Polo', pojemnosc: 1400 })],
  [
    '1.45 l rounds up despite float noise',
    { Model: 'X', DisplacementL: '1.45' },
    info({ model: 'X', pojemnosc: 1500 }),
  ],
  ['power alone is enough', { EngineHP: '100' }, info({ mocKM: 101 })],
  ['a power of 0 is dropped (and so is the row)', { EngineHP: '0' }, null],
  ['a non-number power is dropped', { Model: 'Golf', EngineHP: 'n/a' }, info({ model: 'Golf' })],
  ['fuel alone is enough', { FuelTypePrimary: 'Gasoline' }, info({ paliwo: 'Benzyna' })],
  ['make and year alone are not enough', { Make: 'SKODA', ModelYear: '2015' }, null],
  [
    'a hybrid level wins over gasoline',
    {
      Model: 'Prius',
      FuelTypePrimary: 'Gasoline',
      ElectrificationLevel: 'Strong HEV (HYBRID Electric Vehicle)',
    },
    info({ model: 'Prius', paliwo: 'Hybryda' }),
  ],
  [
    'error codes other than 7 do not stop the row',
    { Model: 'Golf', ErrorCode: '1,14' },
    info({ model: 'Golf' }),
  ],
  ['error code 7 caches nothing useful', { Model: 'Golf', ErrorCode: '7' }, null],
  ['error code 7 in a list', { Model: 'Golf', ErrorCode: '1, 7' }, null],
];

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests, not while the tables are
 * being built.
 */
let vpic: VpicStandIn;
const answers: VpicAnswers = {};
// The case index doubles as the VIN number; the table test below relies on the same index to ask
// for its own row.
rowCases.forEach(([, row], i) => {
  answers[vin(i)] = row;
});
/**
 * Numbers from 100 up keep these VINs clear of the row cases, which count from 0.
 */
const FAIL_TWICE = vin(100);
const FAIL_THEN_ROW = vin(101);
const HANGS = vin(102);
const NOT_JSON = vin(103);
const NO_ROWS = vin(104);
const SLOW = vin(105);
// A single answer serves repeated requests alike, while the list gives a 500 first and the row on
// the retry.
Object.assign(answers, {
  [FAIL_TWICE]: { status: 503 },
  [FAIL_THEN_ROW]: [{ status: 500 }, { Model: 'Octavia' }],
  [HANGS]: { hang: true },
  [NOT_JSON]: { rawBody: '<html>busy</html>' },
  [NO_ROWS]: { noRows: true },
  [SLOW]: { row: { Model: 'Passat' }, delayMs: 150 },
} satisfies VpicAnswers);

beforeAll(async () => {
  vpic = await startVpicStandIn(answers);
});
afterAll(() => vpic.close());
beforeEach(() => {
  // Without this, a VIN answered in one test would come from memory in the next, and its request
  // count would be 0.
  resetVinLookupState();
  vpic.requests.length = 0;
});

const service = () => ({ baseUrl: vpic.baseUrl });
/**
 * Matches by substring, so pass the VIN in its normalised upper-case form, as it appears in the
 * requested path.
 */
const requestsFor = (v: string) => vpic.requests.filter((r) => r.includes(v)).length;

describe('lookupVinOnline', () => {
  test.each(rowCases.map((c, i) => [c[0], i, c[2]] as const))('%s', async (_why, i, expected) => {
    expect(await lookupVinOnline(vin(i), undefined, service())).toEqual(expected);
    // A definitive answer (also "nothing useful") is asked once and then remembered.
    expect(await lookupVinOnline(vin(i), undefined, service())).toEqual(expected);
    // Still one request after two lookups: the second was served from the remembered answers,
    // including those remembered as null.
    expect(requestsFor(vin(i))).toBe(1);
    expect(peekVinLookup(vin(i))).toEqual(expected);
  });

  test('the request is a GET of the operation with the VIN and ?format=json; untidy VINs are normalised', async () => {
    // Lower case, spaces and the hyphen must all reduce to vin(0), and the trailing slash of the
    // base address must not double up in the path.
    await lookupVinOnline(' wvwzzz1kz9w-000000 ', undefined, { baseUrl: `${vpic.baseUrl}/` });
    expect(vpic.requests).toEqual([`/api/vehicles/DecodeVinValues/${vin(0)}?format=json`]);
  });

  test('a partial VIN gives null without asking', async () => {
    // 16 characters, one short of a full VIN, so the lookup returns before it reaches fetch.
    expect(await lookupVinOnline('WVWZZZ1KZ9W08849', undefined, service())).toBeNull();
    expect(vpic.requests).toHaveLength(0);
  });

  test.each([
    ['two error statuses', FAIL_TWICE],
    ['a body that is not JSON', NOT_JSON],
    ['no result row', NO_ROWS],
  ])('%s: retried once, nothing remembered, asked again next time', async (_why, v) => {
    expect(await lookupVinOnline(v, undefined, service())).toBeNull();
    expect(requestsFor(v)).toBe(2);
    // undefined, not null: null would mean the service had answered with nothing useful, and the
    // VIN would not be asked again.
    expect(peekVinLookup(v)).toBeUndefined();
    expect(await lookupVinOnline(v, undefined, service())).toBeNull();
    expect(requestsFor(v)).toBe(4);
  });

  test('the retry may bring the answer', async () => {
    expect(await lookupVinOnline(FAIL_THEN_ROW, undefined, service())).toEqual(info({ model: 'Octavia' }));
    expect(requestsFor(FAIL_THEN_ROW)).toBe(2);
  });

  test('a service that never answers times out on each attempt', async () => {
    // Each attempt starts its own timer, so the short time-out applies twice and the case takes
    // about 200 ms instead of two default time-outs.
    expect(await lookupVinOnline(HANGS, undefined, { ...service(), timeoutMs: 100 })).toBeNull();
    expect(requestsFor(HANGS)).toBe(2);
    expect(peekVinLookup(HANGS)).toBeUndefined();
  });

  test('an unreachable service reads as nothing found', async () => {
    const gone = await startVpicStandIn({});
    const baseUrl = gone.baseUrl;
    await gone.close();
    await expect(lookupVinOnline(vin(0), undefined, { baseUrl })).resolves.toBeNull();
  });

  test('a failing fetch function reads as nothing found', async () => {
    // The injected function replaces the global fetch, so no request leaves the machine although
    // no base address is given.
    const broken = (() => Promise.reject(new TypeError('fetch failed'))) as typeof fetch;
    await expect(lookupVinOnline(vin(0), undefined, { fetch: broken })).resolves.toBeNull();
  });

  test('callers asking for the same VIN at once share one request', async () => {
    const [a, b, c] = await Promise.all([
      lookupVinOnline(SLOW, undefined, service()),
      lookupVinOnline(SLOW, undefined, service()),
      lookupVinOnline(SLOW.toLowerCase(), undefined, service()),
    ]);
    expect(a).toEqual(info({ model: 'Passat' }));
    // toBe checks identity: the callers receive the very same object from one shared promise. The
    // lower-case VIN joins them because the pending map is keyed by the normalised form.
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(requestsFor(SLOW)).toBe(1);
  });

  test("the caller's abort ends the lookup with null and nothing remembered", async () => {
    const controller = new AbortController();
    const pending = lookupVinOnline(SLOW, controller.signal, service());
    // The abort reaches the running fetch through the attempt's own controller. The retry then
    // sees the signal already aborted and returns before fetching.
    controller.abort();
    expect(await pending).toBeNull();
    expect(peekVinLookup(SLOW)).toBeUndefined();
    // The pending entry is gone: a new lookup asks again.
    expect(await lookupVinOnline(SLOW, undefined, service())).toEqual(info({ model: 'Passat' }));
  });
});

describe('fuelFromVpic', () => {
  // Columns are title, primary fuel type, electrification level and expected name. The mixed cases
  // pin the order of the tests: hybrid level first, then diesel, then electric.
  test.each([
    ['diesel', 'Diesel', '', 'Diesel'],
    ['electric', 'Electric', '', 'Elektryczny'],
    ['propane', 'Liquefied Petroleum Gas (propane or LPG)', '', 'LPG'],
    ['gasoline', 'Gasoline', '', 'Benzyna'],
    ['diesel is tested before electric', 'Diesel, Electric', '', 'Diesel'],
    ['hybrid in any case wins', 'Diesel', 'mild HEV (hybrid)', 'Hybryda'],
    ['"not applicable" hybrid level does not count', 'Gasoline', 'Hybrid: Not Applicable', 'Benzyna'],
    ['unknown fuel', 'Hydrogen', '', null],
    ['empty', '', '', null],
  ])('%s', (_why, fuel, level, expected) => {
    expect(fuelFromVpic(fuel, level)).toBe(expected);
  });
});

describe('titleCase', () => {
  // Only a–z and the Polish letters are raised, so Š and Ë end up lower case. The separator is put
  // back unchanged, which is why the tab survives.
  test.each([
    ['hyphenated', 'MERCEDES-BENZ', 'Mercedes-Benz'],
    ['two words', 'LAND ROVER', 'Land Rover'],
    ['acronyms become words', 'BMW', 'Bmw'],
    ['Polish letters are raised', 'ŁADA ŻUK', 'Łada Żuk'],
    ['other letters after a separator stay lower', 'ŠKODA ËX', 'škoda ëx'],
    ['a tab separates too', 'ALFA\tROMEO', 'Alfa\tRomeo'],
  ])('%s', (_why, input, expected) => {
    expect(titleCase(input)).toBe(expected);
  });
});
