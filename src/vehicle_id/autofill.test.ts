/*
 * Checks which values the autofill may put into a form and how a combined make-and-model text is
 * split. The fill cases pair a form with candidates and a memory of earlier fills, and compare
 * only the resulting changes. A separate test feeds the memory of one fill into the next to check
 * order and merging. The splitting cases depend on the spellings in the known-makes list.
 */
import { describe, expect, test } from 'vitest';
import {
  applyFill,
  emptyFillMemory,
  type FillCandidate,
  type FillMemory,
  splitByKnownMake,
} from './autofill.ts';

/**
 * Only carried along in the memory; applyFill does not compare it with anything.
 */
const VIN = 'WVWZZZ1KZ9W088497';
/**
 * Lists every given field in `pola` as well, because applyFill treats a value as its own only when
 * the field is listed there and the stored value equals the current one.
 */
const memoryOf = (wartosci: Record<string, string>): FillMemory => ({
  vin: VIN,
  pola: Object.keys(wartosci),
  wartosci,
});

describe('applyFill', () => {
  test.each<[string, Record<string, unknown>, FillCandidate[], FillMemory, Record<string, string>]>([
    [
      "the owner's make stays, an empty year is filled",
      { carMake: 'Audi', carYear: '' },
      [
        ['carMake', 'Volkswagen'],
        ['carYear', '2009'],
      ],
      emptyFillMemory(VIN),
      { carYear: '2009' },
    ],
    [
      'the default fuel counts as not chosen',
      { fuelType: 'Benzyna' },
      [['fuelType', 'Diesel']],
      emptyFillMemory(VIN),
      { fuelType: 'Diesel' },
    ],
    ['a chosen fuel stays', { fuelType: 'LPG' }, [['fuelType', 'Diesel']], emptyFillMemory(VIN), {}],
    [
      'a value the autofill wrote is replaced by a fuller one',
      { carYear: '2009' },
      [['carYear', '2010']],
      memoryOf({ carYear: '2009' }),
      { carYear: '2010' },
    ],
    [
      'a written value the owner then changed stays',
      { carYear: '2011' },
      [['carYear', '2010']],
      memoryOf({ carYear: '2009' }),
      {},
    ],
    [
      'whitespace around the current value does not count',
      { carMake: '  ', carYear: ' 2009 ' },
      [
        ['carMake', 'Škoda'],
        ['carYear', '2010'],
      ],
      memoryOf({ carYear: '2009' }),
      { carMake: 'Škoda', carYear: '2010' },
    ],
    [
      'empty candidates and fields outside the allowed list are skipped',
      {},
      [
        ['carModelName', ''],
        ['engineCode', 'CAXA'],
        ['carMake', 'Volkswagen'],
      ],
      emptyFillMemory(VIN),
      { carMake: 'Volkswagen' },
    ],
    [
      'an unchanged value is not written again',
      { carMake: 'Volkswagen' },
      [['carMake', 'Volkswagen']],
      memoryOf({ carMake: 'Volkswagen' }),
      {},
    ],
  ])('%s', (_why, form, candidates, memory, expected) => {
    // The engine code is left out on purpose, so the "CAXA" candidate is dropped by this list,
    // while the empty model is dropped for its value.
    const allowed = ['carMake', 'carModelName', 'carYear', 'fuelType', 'engineType', 'enginePower'];
    // The whole object is compared, so a field written by mistake fails the case just as a missing
    // one does.
    expect(applyFill(form, candidates, allowed, memory).changes).toEqual(expected);
  });

  test('the memory keeps first-fill order, no duplicates, and the last written values', () => {
    const first = applyFill(
      {},
      [
        ['carMake', 'Volkswagen'],
        ['carYear', '2009'],
      ],
      undefined,
      emptyFillMemory(VIN),
    );
    expect(first.pola).toEqual(['carMake', 'carYear']);
    // The form as it stands after the first fill, plus the default fuel, which the autofill did
    // not write but may replace.
    const form = { carMake: 'Volkswagen', carYear: '2009', fuelType: 'Benzyna' };
    const second = applyFill(
      form,
      [
        ['carMake', 'Volkswagen'],
        ['carModelName', 'Golf'],
        ['carYear', '2010'],
        ['fuelType', 'Diesel'],
      ],
      undefined,
      first.memory,
    );
    // The make is missing here because the offered value equals the current one. The year 2009
    // matches the memory, so 2010 may replace it.
    expect(second.changes).toEqual({ carModelName: 'Golf', carYear: '2010', fuelType: 'Diesel' });
    // The year keeps its second place although it was rewritten; only the model and the fuel,
    // filled for the first time, are appended.
    expect(second.pola).toEqual(['carMake', 'carYear', 'carModelName', 'fuelType']);
    expect(second.memory.wartosci).toEqual({
      carMake: 'Volkswagen',
      carYear: '2010',
      carModelName: 'Golf',
      fuelType: 'Diesel',
    });
    // The earlier memory is left as it was.
    expect(first.memory.wartosci).toEqual({ carMake: 'Volkswagen', carYear: '2009' });
  });
});

describe('splitByKnownMake', () => {
  test.each([
    ['spaces around and inside a two-word make', '  Land   Rover  Defender ', 'Land Rover', 'Defender'],
    ['case is folded; the list spelling wins', 'mercedes-benz', 'Mercedes-Benz', ''],
    ['a make must be followed by a space', 'Audiq5', 'Audiq5', ''],
    ['a short make with a multi-word model', 'MINI Cooper S', 'MINI', 'Cooper S'],
    ['diacritics are not folded', 'SKODA OCTAVIA', 'SKODA OCTAVIA', ''],
    ['with diacritics it matches', 'ŠKODA OCTAVIA', 'Škoda', 'OCTAVIA'],
    ['upper-case certificate text', 'VOLKSWAGEN PASSAT', 'Volkswagen', 'PASSAT'],
    ['empty', '   ', '', ''],
  ])('%s', (_why, text, marka, model) => {
    // In the first row the spaces collapse to "Land Rover Defender", and cutting the ten
    // characters of the make leaves "Defender". "Audiq5" does not begin with "audi" and a space,
    // so the whole text becomes the make and the model stays empty.
    expect(splitByKnownMake(text)).toEqual({ marka, model });
  });
});
