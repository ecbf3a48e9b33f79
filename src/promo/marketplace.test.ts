/*
 * Checks how a vehicle becomes a marketplace search address: first the split of the car text into
 * make and model, then the query built from it. Expected links are written out in full, so
 * parameter order and encoding are pinned as well.
 */
import { describe, expect, test } from 'vitest';
import { createVehicle } from '../testing/index.ts';
import { marketplaceGoogleSignInAddress, marketplaceListingLink, splitMakeModel } from './marketplace.ts';

const BASE = 'https://rynek.example';
const LISTING = `${BASE}/ogloszenia/wybierz`;

describe('marketplace links', () => {
  test.each([
    ['a make of two words splits after the first', 'Land Rover Discovery', 'Land', 'Rover Discovery'],
    ['runs of white space collapse', '  Skoda   Octavia\tCombi ', 'Skoda', 'Octavia Combi'],
    ['one word is only a make', 'Fiat', 'Fiat', ''],
    ['empty text', '', '', ''],
    ['absent', undefined, '', ''],
  ])('split: %s', (_why, carModel, make, model) => expect(splitMakeModel(carModel)).toEqual({ make, model }));

  // The numeric year needs the cast because the type says string; the link builder turns 2009 into
  // "2009". In the encoding row a space becomes "+", so a real plus has to become "%2B".
  test.each([
    [
      'make, two model words, year and fuel, in order; no vin',
      createVehicle({ carModel: 'Skoda Octavia Combi', carYear: '2015', fuelType: 'Diesel' }),
      `${LISTING}?marka=Skoda&model=Octavia+Combi&rocznik=2015&paliwo=Diesel`,
    ],
    ['an empty vehicle gives the plain address, no "?"', createVehicle({ carModel: '' }), LISTING],
    ['no vehicle gives the plain address', null, LISTING],
    [
      'a numeric year and the vin',
      createVehicle({ carModel: 'Fiat', carYear: 2009 as unknown as string, carVin: 'ZFA1' }),
      `${LISTING}?marka=Fiat&rocznik=2009&vin=ZFA1`,
    ],
    [
      'form encoding: Polish letters as UTF-8 bytes, * - . _ kept, other marks escaped',
      createVehicle({ carModel: 'Łada Niva*-._ (4x4)&', fuelType: 'Benzyna+LPG' }),
      `${LISTING}?marka=%C5%81ada&model=Niva*-._+%284x4%29%26&paliwo=Benzyna%2BLPG`,
    ],
  ])('%s', (_why, vehicle, link) => expect(marketplaceListingLink(BASE, vehicle)).toBe(link));

  // Both builders strip slashes from the end of the base before adding their path.
  test('a base with a trailing slash gives no double slash', () => {
    expect(marketplaceListingLink(`${BASE}/`)).toBe(LISTING);
    expect(marketplaceGoogleSignInAddress(`${BASE}/`)).toBe(`${BASE}/zaloguj/social/google`);
  });
});
