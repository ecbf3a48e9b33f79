/*
 * Pins down the offline VIN lookup from its tables up to its combined result. The table checks fix
 * entry counts, key format and make order, so an edit to the data has to be matched here. The
 * region and model-year functions are then tested alone at the edges of their ranges, and finally
 * through `decodeVinOffline`, which joins them with the manufacturer entry. Years depend on the
 * current date, so tests pass a year explicitly or set the shared clock, which is reset after each
 * test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { setNowForTests } from '../model/index.ts';
import { decodeVinOffline, knownMakes, modelYearOf, regionOfVin, vinRegions, wmiTable } from './offline.ts';

afterEach(() => setNowForTests(null));

/** A 17-character VIN with the given start and 10th character. */
const vinWith = (wmi: string, year = 'A') => `${wmi}ZZZ1KZ${year}W088497`.slice(0, 17);

describe('tables', () => {
  test('the WMI table has 122 entries, 17 without a model year, and no key a VIN cannot hold', () => {
    const keys = Object.keys(wmiTable);
    expect(keys).toHaveLength(122);
    // Both lists are sorted before comparison, so moving rows within the table does not matter
    // here, unlike in the make-order test below.
    expect(keys.filter((k) => !wmiTable[k].rokNaPoz10).sort()).toEqual(
      [
        'VF3',
        'VR3',
        'VF7',
        'VR7',
        'VR1',
        'VF1',
        'UU1',
        'UU2',
        'ZFA',
        'ZFC',
        'ZAR',
        'ZLA',
        'ZCF',
        'ZAM',
        'ZFF',
      ]
        .concat(['YS2', 'SUP'])
        .sort(),
    );
    // VINs leave out I, O and Q. The lookup uses exactly three characters, so a key of another
    // length could never match.
    for (const k of keys) expect(k).toMatch(/^[A-HJ-NPR-Z0-9]{3}$/);
    expect(vinRegions).toHaveLength(25);
  });

  test('known makes: 49, longest first, ties in table order', () => {
    // Array equality checks order too: among ten-letter makes, Volkswagen leads because its first
    // row comes earliest in the table.
    expect(knownMakes).toEqual(
      (
        'Mercedes-Benz, Volkswagen, Alfa Romeo, Mitsubishi, Land Rover, Chevrolet, Maserati, Chrysler, Cadillac, ' +
        'Porsche, Peugeot, Citroën, Renault, Ferrari, Hyundai, Mercury, Lincoln, Lancia, Scania, Toyota, Nissan, ' +
        'Subaru, Suzuki, Daewoo, Jaguar, Škoda, Dacia, Iveco, Volvo, Lexus, Honda, Mazda, Dodge, Buick, Tesla, ' +
        'Audi, SEAT, MINI, Opel, Ford, Fiat, Saab, Jeep, BMW, Kia, FSO, GMC, DS, MG'
      ).split(', '),
    );
  });
});

describe('regionOfVin', () => {
  // The first two columns only label the case; the third is the input. Letter ranges are probed at
  // their ends and just outside, since a gap must give null and not a neighbouring region.
  test.each([
    ['1', 'first row, any second character', '1Z', 'Ameryka Północna'],
    ['5', 'end of the 1–5 range', '5Y', 'Ameryka Północna'],
    ['7S', 'Oceania', '7S', 'Australia / Nowa Zelandia'],
    ['KL', 'Korea needs L–R second', 'KL', 'Korea Południowa'],
    ['KM', 'Korea', 'KM', 'Korea Południowa'],
    ['KA', 'K outside L–R has no row', 'KA', null],
    ['SM', 'last of the UK range', 'SM', 'Wielka Brytania'],
    ['SN', 'first of the German S range', 'SN', 'Niemcy'],
    ['SU', 'Poland', 'SU', 'Polska'],
    ['TM', 'Czechia', 'TM', 'Czechy'],
    ['T1', 'the one digit in a letter range', 'T1', 'Portugalia'],
    ['TJ', 'Czechia starts at J', 'TJ', 'Czechy'],
    ['U5', 'no row', 'U5', null],
    ['VF', 'France', 'VF', 'Francja'],
    ['VR', 'end of the France range', 'VR', 'Francja'],
    ['X1', 'Russia starts at 3', 'X1', null],
    ['XP', 'no row', 'XP', null],
    ['X3', 'Russia', 'X3', 'Rosja'],
    ['YS', 'Sweden', 'YS', 'Szwecja'],
    ['ZR', 'end of the Italy range', 'ZR', 'Włochy'],
    ['ZS', 'past Italy', 'ZS', null],
    ['0A', 'a leading zero has no region', '0A', null],
    ['one character', 'needs two characters', 'W', null],
  ])('%s: %s', (_p, _why, vin, expected) => {
    expect(regionOfVin(vin)).toBe(expected);
  });
});

describe('modelYearOf', () => {
  // W has index 18, so it starts at 1998. In 2026 the limit is 2027 and 2028 is too late; in 2027
  // the limit is 2028, so the same symbol moves on 30 years.
  test.each([
    ['A', 2026, 2010],
    ['S', 2026, 2025],
    ['T', 2026, 2026],
    ['V', 2026, 2027],
    ['W', 2026, 1998],
    ['Y', 2026, 2000],
    ['9', 2026, 2009],
    ['W', 2027, 2028],
    ['A', 1985, 1980],
  ])('10th character %s in %i gives %i (window ends at next year)', (symbol, year, expected) => {
    expect(modelYearOf(vinWith('WVW', symbol), year)).toBe(expected);
  });

  test.each(['U', 'Z', '0'])('%s is not a model-year symbol', (symbol) => {
    expect(modelYearOf(vinWith('WVW', symbol), 2026)).toBeNull();
  });

  test('without a year given, the clock decides', () => {
    // Months count from zero, so this is 1 June, far from a year boundary. The default year is
    // evaluated on each call, so the second clock setting takes effect within the same test.
    setNowForTests(new Date(2027, 5, 1).getTime());
    expect(modelYearOf(vinWith('WVW', 'W'))).toBe(2028);
    setNowForTests(new Date(2026, 5, 1).getTime());
    expect(modelYearOf(vinWith('WVW', 'W'))).toBe(1998);
  });
});

describe('decodeVinOffline', () => {
  // `znanyProducent` is derived from the make: a recognised manufacturer and a non-null make go
  // together, even when region or year is null.
  const result = (marka: string | null, kraj: string | null, rokModelowy: number | null) => ({
    marka,
    kraj,
    rokModelowy,
    znanyProducent: marka !== null,
    zrodlo: 'offline',
  });

  // K at position 10 of the unknown-WMI case is a valid year symbol, as is A in the Renault case.
  // Both still expect null, because the year is read only when a table entry allows it.
  test.each([
    ['a known German VIN', 'WVWZZZ1KZ9W088497', result('Volkswagen', 'Niemcy', 2009)],
    ['untidy input is normalised first', 'wvw zzz 1kz9w-088497', result('Volkswagen', 'Niemcy', 2009)],
    ['unknown WMI: region only, never a year', '1M8GDM9AXKP042788', result(null, 'Ameryka Północna', null)],
    ['Renault does not encode the year', vinWith('VF1', 'A'), result('Renault', 'Francja', null)],
    ['Škoda in Czechia', vinWith('TMB'), result('Škoda', 'Czechy', 2010)],
    ['FSO has no year', vinWith('SUP'), result('FSO', 'Polska', null)],
    ['Kia WMI without a region', vinWith('U5Y'), result('Kia', null, 2010)],
    ['Tesla WMI without a region', vinWith('XP7'), result('Tesla', null, 2010)],
    ['Tesla from Oceania', vinWith('7SA'), result('Tesla', 'Australia / Nowa Zelandia', 2010)],
    ['a flagged make with U at 10', vinWith('WVW', 'U'), result('Volkswagen', 'Niemcy', null)],
    ['16 characters give nothing', 'WVWZZZ1KZ9W08849', result(null, null, null)],
    ['absent value', undefined, result(null, null, null)],
  ])('%s', (_why, input, expected) => {
    // The fixed year keeps the expected model years independent of the day the tests run.
    expect(decodeVinOffline(input, 2026)).toEqual(expected);
  });
});
