/*
 * Checks the cost form's pure functions: which mileages are accepted, what gets stored, and how a
 * fuel-photo reading fills and describes the form. Form values go in as text, because the form
 * keeps what was typed and the functions convert it where they need a number. The longer Polish
 * messages are compared in full, so a change of wording or of the grouping character fails here.
 * The tests share no mutable state, so their order doesn't matter.
 */
import { describe, expect, test } from 'vitest';
import { segmentsText } from '../../utils/format.ts';
import {
  type CostForm,
  costDocument,
  costMileageRaise,
  emptyCostForm,
  fillFromReading,
  fuelReadingBox,
  mileageFloorAlert,
  mileageHint,
  openingCostForm,
} from './costs.ts';

/**
 * Spreads the given fields over the empty form, so a case names just what it exercises and the
 * other fields stay ''.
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

  // The comparison is typed >= known after conversion. An empty field becomes 0, so it fails
  // against 10 but would pass if nothing were known.
  test.each([
    ['below is refused', '119500', 120000, true],
    ['equal is accepted', '120000', 120000, false],
    ['above is accepted', '120001', 120000, false],
    ['empty counts as 0 and is refused above 0', '', 10, true],
  ])('%s', (_why, typed, known, refused) => expect(mileageFloorAlert(typed, known) !== null).toBe(refused));

  // The typed value survives if the floor check would accept it: 121500 stays above 120000, 119000
  // is replaced. With nothing known the field must be '' rather than '0', because costDocument
  // stores null only for ''. The amount shows that other fields are carried over.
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
    // Digit groups are joined by a non-breaking space, while the space before "km" is an ordinary
    // one. The two look alike in a failure message.
    expect(mileageFloorAlert('119500', 120000)).toBe(
      'Przebieg (119\u00a0500 km) jest niższy niż już zapisany dla tego auta (120\u00a0000 km). Możesz tylko zwiększyć przebieg, nie zmniejszyć.',
    );
  });
});

describe('the stored cost', () => {
  // Litres depend on the chosen category, not on the stored one. Mileage stays text, with ''
  // stored as null, whereas amounts are converted: '250.20' gives 250.2 and 'abc' gives 0.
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
    // toMatchObject ignores unlisted fields, which lets the "Inny" rows state only category and
    // description.
    expect(costDocument(typed, ['r1'], 7)).toMatchObject({ ...stored, receiptUrls: ['r1'], createdAt: 7 });
  });

  // The vehicle side may be text, a number or empty, so both sides are converted before a strict
  // comparison. The result is the typed text itself.
  test.each([
    ['higher raises to the typed text', '120500', '120000', '120500'],
    ['equal does not', '120000', 120000, null],
    ['a vehicle without mileage is raised', '10', '', '10'],
    ['an empty reading never raises', '', '', null],
  ])('vehicle mileage after saving: %s', (_why, typed, vehicle, raised) =>
    expect(costMileageRaise(typed, vehicle)).toBe(raised),
  );
});

describe('fuel reading', () => {
  // Only '' counts as empty. A reading of 0 must become '0', so a truthiness check would lose it.
  // Each field is decided separately: 40 stays despite the reading of 41, while the amount is
  // still filled.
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

  // The first row is both inconsistent and poorly legible, which fixes the order of the checks:
  // the mismatch text wins and the note is dropped.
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
    // The null price comes before the spread, and no row overrides it, so pricePerLitre is null
    // throughout.
    const box = fuelReadingBox({ cenaZaLitr: null, ...reading });
    expect([box.emphasis, segmentsText(box.segments), box.pricePerLitre]).toEqual([emphasis, text, null]);
  });

  test('the price per litre has two decimals', () => {
    expect(
      fuelReadingBox({ spojne: true, pewnosc: 'wysoka', uwaga: '', cenaZaLitr: 6.5 }).pricePerLitre,
    ).toBe('Cena za litr: 6.50 zł');
  });
});
