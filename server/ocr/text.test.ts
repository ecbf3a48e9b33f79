/*
 * Checks the two text parsers on hand-written lines, without images or a recogniser. Each table
 * row pairs input lines with the fields expected from them, and separate tests cover wrong
 * lengths, poor confidence and text with nothing to find.
 */
import { describe, expect, test } from 'vitest';
import { fuelFromText } from './fuelText.ts';
import { vinFromText } from './vinText.ts';

/**
 * 90 is above the lowConfidence limit of 60, so a "niska" result for these lines comes from what
 * was found, not from legibility.
 */
const lines = (...texts: string[]) => texts.map((text) => ({ text, confidence: 90 }));

describe('vinFromText', () => {
  // In the last row both stretches have 17 characters and no label; the matching check character
  // adds 4 to the score, so 4.9 beats 0.9.
  test.each([
    [
      'a labelled VIN among other plate lines',
      lines('SKODA AUTO a.s.', 'VIN 1M8GDM9AXKP042788', '2180 kg'),
      '1M8GDM9AXKP042788',
    ],
    [
      'O and I read for 0 and 1 are repaired by normalisation',
      lines('VIN 1M8GDM9AXKPO42788'),
      '1M8GDM9AXKP042788',
    ],
    ['the label glued to the number', lines('VIN1M8GDM9AXKP042788'), '1M8GDM9AXKP042788'],
    ['a VIN printed in groups', lines('WVW ZZZ 1K Z9W 088497'), 'WVWZZZ1KZ9W088497'],
    [
      'a candidate with a matching check character beats an unlabelled one without',
      lines('ABCDEFGH123456789', '1M8GDM9AXKP042788'),
      '1M8GDM9AXKP042788',
    ],
  ])('%s', (_why, input, vin) => {
    const r = vinFromText(input);
    expect(r).toMatchObject({ vin, dlugoscOk: true, pewnosc: 'wysoka' });
  });

  test('a European VIN without a computed check character is still returned, flagged by the check', () => {
    // The ninth character here is Z, while a computed check character is a digit or X, so this VIN
    // can't match.
    expect(vinFromText(lines('VIN WVWZZZ1KZ9W088497'))).toMatchObject({
      vin: 'WVWZZZ1KZ9W088497',
      dlugoscOk: true,
      sumaKontrolnaOk: false,
    });
  });

  test('a labelled number of the wrong length is shown with dlugoscOk false and a note', () => {
    // Label and number join to 19 characters and the number alone has 16, so there is no
    // 17-character candidate and the labelled fallback (11 to 20 characters) answers.
    const r = vinFromText(lines('VIN 1M8GDM9AXKP04278'));
    expect(r).toMatchObject({ vin: '1M8GDM9AXKP04278', dlugoscOk: false, pewnosc: 'niska' });
    expect(r.uwaga).toContain('16 znaków');
  });

  test('nothing VIN-like answers without failing, and a poor line lowers the confidence', () => {
    expect(vinFromText(lines('TE NTL', ': 3 - .'))).toMatchObject({
      vin: '',
      dlugoscOk: false,
      pewnosc: 'niska',
    });
    expect(vinFromText([{ text: 'VIN 1M8GDM9AXKP042788', confidence: 35 }]).pewnosc).toBe('niska');
  });
});

describe('fuelFromText', () => {
  // 38.51 × 6.38 is 245.69, within the half-percent tolerance of 245.67, but far from 300. In the
  // unlabelled row 38.51 can't be taken as the price, because prices stop at 30; that settles
  // which factor is litres.
  test.each([
    [
      'a labelled pump display',
      lines('KWOTA PLN 245.67', 'LITRY 38.51', 'CENA PLN/L 6.38'),
      { litry: 38.51, kwota: 245.67, cenaZaLitr: 6.38, spojne: true },
    ],
    [
      'a receipt with decimal commas and a "litres x price" line',
      lines('PB95 CZ.DYSTR 3', '38,51 x 6,38 245,67 A', 'SUMA PLN 245,67'),
      { litry: 38.51, kwota: 245.67, cenaZaLitr: 6.38, spojne: true },
    ],
    [
      'an unlabelled display found by the numbers multiplying out',
      lines('245.67', '38.51', '6.38'),
      { litry: 38.51, kwota: 245.67, cenaZaLitr: 6.38, spojne: true },
    ],
    [
      'numbers that do not add up are flagged, not corrected',
      lines('KWOTA 300.00', 'LITRY 38.51', 'CENA PLN/L 6.38'),
      { litry: 38.51, kwota: 300, cenaZaLitr: 6.38, spojne: false },
    ],
    [
      'a missing price leaves spojne true (nothing contradicts)',
      lines('DO ZAPŁATY 120,00 zł', 'ILOŚĆ 20,00 L'),
      { litry: 20, kwota: 120, cenaZaLitr: null, spojne: true },
    ],
  ])('%s', (_why, input, expected) => {
    expect(fuelFromText(input)).toMatchObject({ ...expected, pewnosc: 'wysoka' });
  });

  test('no numbers: nulls, spojne true, confidence "niska" with a note', () => {
    // With neither litres nor amount found the result is "niska" whatever the line confidence.
    const r = fuelFromText(lines('TE NTL', 'u SH LE'));
    expect(r).toMatchObject({ litry: null, kwota: null, cenaZaLitr: null, spojne: true, pewnosc: 'niska' });
    expect(r.uwaga).toBeTruthy();
  });
});
