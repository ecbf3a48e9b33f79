/*
 * Pins the cost form's functions with tables of typed text against expected results, down to the
 * exact Polish sentences. The groups follow a form through its life: the mileage it opens with,
 * what is refused, the document that is stored, the raise of the vehicle's mileage and the fields
 * a fuel photo fills. The functions take all they need as arguments, so no test depends on
 * another.
 */
import { describe, expect, test } from 'vitest';
import { segmentsText } from '../../utils/format.ts';
import {
  type CostForm,
  costDocument,
  costFormProblems,
  costMileageRaise,
  emptyCostForm,
  fillFromReading,
  fuelReadingBox,
  mileageFloorAlert,
  mileageHint,
  openingCostForm,
} from './costs.ts';

/**
 * Fields a row does not name stay empty strings, which the form reads as "nothing typed".
 */
const form = (fields: Partial<CostForm>): CostForm => ({ ...emptyCostForm, ...fields });

describe('mileage floor', () => {
  test.each([
    [
      'grouped from five digits',
      120000,
      'Wpisany wcześniej przebieg: 120\u00a0000 km — możesz go tylko zwiększyć.',
    ],
    ['four digits stay ungrouped', 9500, 'Wpisany wcześniej przebieg: 9500 km — możesz go tylko zwiększyć.'],
    ['no known mileage, no hint', 0, null],
  ])('hint: %s', (_why, known, hint) => expect(mileageHint(known)).toBe(hint));

  // The floor accepts typed >= known. Empty text reads as 0, so against a known 10 it is refused,
  // as 0 < 10.
  test.each([
    ['below is refused', '119500', 120000, true],
    ['equal is accepted', '120000', 120000, false],
    ['above is accepted', '120001', 120000, false],
    ['empty counts as 0 and is refused above 0', '', 10, true],
  ])('%s', (_why, typed, known, refused) => expect(mileageFloorAlert(typed, known) !== null).toBe(refused));

  // A typed mileage survives only if the floor would accept it: 121500 stays above 120000, 119000
  // gives way to it. The amount "12" is there to show that the other fields are kept in both
  // cases.
  test.each([
    ['empty starts from the known mileage', '', 120000, '120000'],
    ['a typed one above it stays', '121500', 120000, '121500'],
    ['a typed one the known mileage has passed is replaced', '119000', 120000, '120000'],
    ['nothing known leaves it empty', '', 0, ''],
  ])('opening the dialog: %s', (_why, typed, known, shown) =>
    expect(openingCostForm(form({ mileage: typed, amount: '12' }), known)).toEqual(
      form({ mileage: shown, amount: '12' }),
    ),
  );

  test('the refusal names both readings with grouping', () => {
    expect(mileageFloorAlert('119500', 120000)).toBe(
      'Przebieg (119\u00a0500 km) jest niższy niż już zapisany dla tego auta (120\u00a0000 km). Możesz tylko zwiększyć przebieg, nie zmniejszyć.',
    );
  });
});

describe('the stored cost', () => {
  // Building the document refuses nothing: an amount of "abc" is stored as 0, which is why
  // `costFormProblems` has to be asked first. Litres depend on the chosen category alone, so a
  // leftover "12" under "Parking" becomes null.
  test.each([
    [
      'a refuelling keeps litres and the typed mileage text',
      form({ category: 'Tankowanie', litres: '40,5', amount: '250.20', mileage: '120500' }),
      { category: 'Tankowanie', description: 'Tankowanie', liters: 40.5, amount: 250.2, mileage: '120500' },
    ],
    [
      'other categories store no litres even when some were typed before',
      form({ category: 'Parking', litres: '12', amount: 'abc', mileage: '' }),
      { category: 'Parking', description: 'Parking', liters: null, amount: 0, mileage: null },
    ],
    [
      '"Inny" stores the own description',
      form({ category: 'Inny', ownDescription: 'naklejka', amount: '5', mileage: '1' }),
      { category: 'naklejka', description: 'naklejka' },
    ],
    [
      '"Inny" with an empty description stays "Inny"',
      form({ category: 'Inny', ownDescription: '  ', amount: '5', mileage: '1' }),
      { category: 'Inny', description: 'Inny' },
    ],
  ])('%s', (_why, typed, stored) => {
    // A partial match, so the "Inny" rows can name just the two texts they are about.
    expect(costDocument(typed, ['r1'], 7)).toMatchObject({ ...stored, receiptUrls: ['r1'], createdAt: 7 });
  });

  // The vehicle's mileage may arrive as text, as a number or empty, and empty counts as 0: a typed
  // "10" raises it. The comparison is strict, and the result is the text to store, not a number.
  test.each([
    ['higher raises to the typed text', '120500', '120000', '120500'],
    ['equal does not', '120000', 120000, null],
    ['a vehicle without mileage is raised', '10', '', '10'],
    ['an empty reading never raises', '', '', null],
  ])('vehicle mileage after saving: %s', (_why, typed, vehicle, raised) =>
    expect(costMileageRaise(typed, vehicle)).toBe(raised),
  );
});

describe('typed numbers of the form', () => {
  // A form that passes with a known mileage of 120000. Each refused row below spoils one field of
  // it, so exactly one problem is expected.
  const fuel = (fields: Partial<CostForm>) =>
    form({ category: 'Tankowanie', litres: '42,5', amount: '289,99', mileage: '120 500', ...fields });

  test('Polish typing is stored as the numbers meant: comma decimals, spaced thousands', () => {
    const typed = fuel({});
    expect(costFormProblems(typed, 120000)).toEqual({});
    expect(costDocument(typed, [], 1)).toMatchObject({ liters: 42.5, amount: 289.99, mileage: '120500' });
    // The raise gets the raw typed text, space included, and still returns digits only.
    expect(costMileageRaise(typed.mileage, '120000')).toBe('120500');
  });

  // A fraction is refused by the number rule and the floor is then not asked. "119 500" is a valid
  // number, so it reaches the floor and gets that sentence, with the parsed 119500 grouped again.
  test.each<[string, Partial<CostForm>, Record<string, string>]>([
    [
      'letters before the amount',
      { amount: 'abc12,5' },
      { amount: 'Wpisz liczbę, np. 42,5 — bez liter i innych znaków.' },
    ],
    ['negative litres', { litres: '-5' }, { litres: 'Wartość nie może być ujemna.' }],
    ['an empty amount', { amount: ' ' }, { amount: 'Wpisz wartość.' }],
    [
      'a mileage with a fraction',
      { mileage: '120500,5' },
      { mileage: 'Wpisz liczbę całkowitą, bez części po przecinku.' },
    ],
    [
      'a mileage below the known one, with the floor sentence',
      { mileage: '119 500' },
      {
        mileage:
          'Przebieg (119\u00a0500 km) jest niższy niż już zapisany dla tego auta (120\u00a0000 km). Możesz tylko zwiększyć przebieg, nie zmniejszyć.',
      },
    ],
  ])('refused next to the field: %s', (_why, fields, problems) => {
    // An exact match: a problem reported next to one of the other fields fails the row too.
    expect(costFormProblems(fuel(fields), 120000)).toEqual(problems);
  });

  // Litres are validated only for the fuel category, because the stored document drops them for
  // the others.
  test('litres typed before switching to another category stop nothing', () => {
    expect(
      costFormProblems(form({ category: 'Parking', litres: 'abc', amount: '5', mileage: '1' }), 0),
    ).toEqual({});
  });
});

describe('fuel reading', () => {
  // Zero is a reading and null is none: 0 litres fills in "0", null leaves the field empty. The
  // typed "40" stays although the photo says 41, while the empty amount beside it is still filled.
  test.each([
    [
      'fills empty fields, 0 included',
      { litres: '', amount: '' },
      { litry: 0, kwota: 301.5 },
      { litres: '0', amount: '301.5' },
    ],
    [
      'null leaves the field empty',
      { litres: '', amount: '' },
      { litry: null, kwota: null },
      { litres: '', amount: '' },
    ],
    [
      'typed values are never overwritten',
      { litres: '40', amount: '' },
      { litry: 41, kwota: 250 },
      { litres: '40', amount: '250' },
    ],
  ])('%s', (_why, typed, reading, filled) => expect(fillFromReading(typed, reading)).toEqual(filled));

  // The first row is both inconsistent and of low certainty, which fixes the order of the checks:
  // the sums come first, and the note "x" is not shown.
  test.each([
    [
      'figures that do not add up win over a poor photo',
      { spojne: false, pewnosc: 'niska', uwaga: 'x' },
      'warning',
      'Liczby ze zdjęcia się nie spinają — litry razy cena za litr nie dają odczytanej kwoty. Sprawdź pola przed zapisem.',
    ],
    [
      'a poor photo with its note',
      { spojne: true, pewnosc: 'niska', uwaga: 'odblask' },
      'warning',
      'Zdjęcie słabo czytelne (odblask) — sprawdź, czy liczby się zgadzają.',
    ],
    [
      'a poor photo without a note',
      { spojne: true, pewnosc: 'niska', uwaga: '' },
      'warning',
      'Zdjęcie słabo czytelne — sprawdź, czy liczby się zgadzają.',
    ],
    [
      'a good reading',
      { spojne: true, pewnosc: 'wysoka', uwaga: '' },
      'success',
      'Odczytano ze zdjęcia. Sprawdź i zapisz.',
    ],
  ])('box: %s', (_why, reading, emphasis, text) => {
    // The price defaults to null here, so the rows also check that a reading without a price gives
    // no price line.
    const box = fuelReadingBox({ cenaZaLitr: null, ...reading });
    expect([box.emphasis, segmentsText(box.segments), box.pricePerLitre]).toEqual([emphasis, text, null]);
  });

  test('the price per litre has two decimals', () => {
    expect(
      fuelReadingBox({ spojne: true, pewnosc: 'wysoka', uwaga: '', cenaZaLitr: 6.5 }).pricePerLitre,
    ).toBe('Cena za litr: 6.50 zł');
  });
});
