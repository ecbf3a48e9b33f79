/*
 * Checks the screen's pure rules without rendering or writing anything: what the inputs keep of
 * typed text, which refusal comes first, and what the two vehicle documents hold. The form cases
 * start from one complete form that passes the checks and override just the fields under test, so
 * a failing case points at its own fields. The creation time is a plain argument, which keeps the
 * results independent of the clock. The last table covers the wording that the data layer gives to
 * a failed claim.
 */
import { describe, expect, test } from 'vitest';
import { claimErrorMessage } from '../../data/index.ts';
import type { Vehicle } from '../../model/index.ts';
import {
  type AccountLike,
  claimedVehicleDocument,
  codeInputValue,
  initialFormData,
  type ManualFormData,
  manualFieldProblems,
  manualFormProblem,
  manualVehicleDocument,
  vinInputValue,
} from './vehicleDocuments.ts';

/**
 * This account's name and e-mail differ from those of the sample first vehicle, so an expected
 * value shows which of the two sources the owner data came from.
 */
const user: AccountLike = { uid: 'u1', displayName: 'Jan Kowalski', email: 'jan@example.pl' };
/**
 * The overrides are spread last, so an explicit `ownerEmail: undefined` replaces the default and
 * stands for a vehicle without that field.
 */
const firstVehicle = (over: Partial<Vehicle> = {}): Vehicle => ({
  id: 'v1',
  ownerName: 'Anna Nowak',
  ownerPhone: '600 100 200',
  ownerEmail: 'anna@example.pl',
  ...over,
});
/**
 * With no vehicles and this account, the starting form already has a name, an e-mail and "Benzyna"
 * but an empty phone. The phone therefore has to be filled here along with the VIN, make, model
 * and plate, or manualFormProblem would refuse every form built from it.
 */
const makeForm = (over: Partial<ManualFormData> = {}): ManualFormData => ({
  ...initialFormData([], user),
  carVin: 'WVWZZZ1KZ9W088497',
  carMake: 'Volkswagen',
  carModelName: 'Golf',
  carPlate: 'WA 12345',
  mileage: '125000',
  ownerPhone: '500 600 700',
  ...over,
});

describe('typed mileage and phone', () => {
  // The boolean column says whether the owner block is shown. The same "nie mam" is refused with
  // true and ignored with false, because the phone is then not checked at all.
  test.each<[string, Partial<ManualFormData>, boolean, Record<string, string>]>([
    ['a negative mileage', { mileage: '-500' }, true, { mileage: 'Wartość nie może być ujemna.' }],
    [
      'a mileage with letters',
      { mileage: '125 tys.' },
      true,
      { mileage: 'Wpisz liczbę całkowitą, np. 125000 — bez liter i innych znaków.' },
    ],
    ['an empty mileage', { mileage: '' }, true, { mileage: 'Wpisz wartość.' }],
    [
      'a phone without digits',
      { ownerPhone: 'nie mam' },
      true,
      { ownerPhone: 'Numer telefonu musi zawierać cyfry.' },
    ],
    ["the phone of the first vehicle is not the form's to refuse", { ownerPhone: 'nie mam' }, false, {}],
    ['spaced thousands and a spaced phone', { mileage: '125 000', ownerPhone: '+48 500 600 700' }, true, {}],
  ])('%s', (_why, fields, ownerShown, problems) => {
    // The whole record is compared, so a problem reported for the other field fails the case too.
    expect(manualFieldProblems(makeForm(fields), ownerShown)).toEqual(problems);
  });

  // The input holds a no-break space, as in numbers pasted from formatted text. It is parsed to
  // the number 125000 and turned back into text, so the stored value has no separator.
  test('a mileage typed with spaces is stored as digits text', () => {
    expect(manualVehicleDocument(makeForm({ mileage: '125\u00a0000' }), 1).mileage).toBe('125000');
  });
});

describe('manual vehicle document', () => {
  test('holds exactly the written fields, trimmed and upper-cased where due', () => {
    // The VIN is 19 characters long with its padding. The builder trims and upper-cases it but
    // checks nothing; refusing a bad form is the job of manualFormProblem.
    const doc = manualVehicleDocument(
      makeForm({
        carVin: ' wvwzzz1kz9w088497 ',
        carMake: 'Škoda ',
        carModelName: ' Octavia',
        carYear: ' 2018',
        carPlate: ' wa 12345 ',
        fuelType: 'Diesel',
        engineType: '2000 cm³',
        ocExpiryDate: '2027-03-01',
        ownerName: ' Jan Kowalski ',
        ownerPhone: ' 500 600 700 ',
        ownerEmail: ' jan@example.pl ',
      }),
      1_700_000_000_000,
    );
    expect(doc).toEqual({
      carVin: 'WVWZZZ1KZ9W088497',
      carMake: 'Škoda',
      carModelName: 'Octavia',
      carModel: 'Škoda Octavia',
      carYear: ' 2018', // as typed
      carPlate: 'WA 12345', // inner space stays
      fuelType: 'Diesel',
      engineType: '2000 cm³',
      enginePower: '',
      mileage: '125000',
      ocExpiryDate: '2027-03-01',
      inspectionDate: null, // empty date → null, not ""
      ownerName: 'Jan Kowalski',
      ownerPhone: '500 600 700',
      ownerEmail: 'jan@example.pl',
      createdAt: 1_700_000_000_000,
    });
    // toEqual ignores keys whose value is undefined, so absence is checked by name. The account
    // wish is a field of the form alone, and the engine code is written only by the claimed
    // document.
    expect(doc).not.toHaveProperty('wantsGralvikAccount');
    expect(doc).not.toHaveProperty('engineCode');
  });

  // Each part is trimmed before empty ones are dropped. The model "  " thus becomes "" and leaves
  // "Audi" without a trailing space, while the space inside "Land Rover" survives.
  test.each([
    ['make only', 'Audi', '  ', 'Audi'],
    ['model only', '', 'Q5', 'Q5'],
    ['both padded', '  Land Rover ', ' Defender ', 'Land Rover Defender'],
  ])('carModel joins without empty parts (%s)', (_why, carMake, carModelName, expected) => {
    expect(manualVehicleDocument(makeForm({ carMake, carModelName }), 1).carModel).toBe(expected);
  });
});

describe('claimed vehicle document', () => {
  // The fallback works field by field and reads only the first vehicle. In the third case the name
  // and e-mail come from the account but the phone still comes from the vehicle. The account has
  // no phone, so a first vehicle gets "".
  test.each([
    [
      'a first vehicle takes the account name and e-mail and no phone',
      [] as Vehicle[],
      { ownerName: 'Jan Kowalski', ownerPhone: '', ownerEmail: 'jan@example.pl' },
    ],
    [
      'a further vehicle takes the first vehicle’s owner data',
      [firstVehicle(), firstVehicle({ id: 'v2', ownerName: 'Ktoś Inny' })],
      { ownerName: 'Anna Nowak', ownerPhone: '600 100 200', ownerEmail: 'anna@example.pl' },
    ],
    [
      'an empty owner name on the first vehicle falls back to the account',
      [firstVehicle({ ownerName: '', ownerEmail: undefined })],
      { ownerName: 'Jan Kowalski', ownerPhone: '600 100 200', ownerEmail: 'jan@example.pl' },
    ],
  ])('%s', (_why, existing, owner) => {
    // A claim with nothing but a VIN brings out every default at once. The mileage and both dates
    // are fixed blanks in this document, not values looked up in the claim.
    const doc = claimedVehicleDocument({ carVin: 'TMBJJ7NE8L0123456' }, existing, user, 5);
    expect(doc).toEqual({
      carVin: 'TMBJJ7NE8L0123456',
      carModel: '',
      carYear: '',
      carPlate: '',
      fuelType: 'Benzyna', // missing fuel defaults
      enginePower: '',
      engineType: '',
      engineCode: '',
      mileage: '',
      ocExpiryDate: null,
      inspectionDate: null,
      ...owner,
      verifiedViaCode: true,
      importedHistory: [], // missing history → empty list
      createdAt: 5,
    });
  });

  test('keeps the returned values and history and writes no make/model split', () => {
    const history = [{ id: 'e1', status: 'Zakończono', repairDesc: 'Wymiana oleju' }];
    // The VIN is stored exactly as returned, lower case included, unlike in a manual save, which
    // upper-cases it. The null name and e-mail of the account must end up as "", not as null or
    // the text "null".
    const doc = claimedVehicleDocument(
      {
        carVin: 'vin-as-returned',
        carModel: 'Skoda Octavia',
        carYear: '2019',
        carPlate: 'KR 1234A',
        fuelType: 'Diesel',
        enginePower: '150 KM',
        engineType: '1968 cm³',
        engineCode: 'DFGA',
        importedHistory: history,
        workshopName: 'Auto-Serwis',
      },
      [],
      { uid: 'u', displayName: null, email: null },
      9,
    );
    expect(doc).toMatchObject({
      carVin: 'vin-as-returned',
      carModel: 'Skoda Octavia',
      fuelType: 'Diesel',
      engineCode: 'DFGA',
      importedHistory: history,
      ownerName: '',
      ownerEmail: '',
    });
    expect(Object.keys(doc)).not.toEqual(expect.arrayContaining(['carMake', 'carModelName', 'workshopName']));
  });
});

describe('manual form checks', () => {
  // The last column is the start of the expected message. Cases with two faults prove the order:
  // with both VIN and make empty, the VIN is reported. The padded VIN counts as 17 after trimming,
  // so the check moves on to the blank make.
  test.each([
    ['VIN of 16 stops first, even with everything else filled', { carVin: 'WVWZZZ1KZ9W08849' }, 'Numer VIN'],
    ['VIN is checked before the make', { carVin: '', carMake: '' }, 'Numer VIN'],
    [
      'a padded 17-character VIN passes the length check',
      { carVin: ' WVWZZZ1KZ9W088497 ', carMake: ' ' },
      'Podaj markę',
    ],
    ['a model of only spaces passes the browser but not this', { carModelName: '   ' }, 'Podaj model'],
    ['make is checked before the model', { carMake: '', carModelName: '' }, 'Podaj markę'],
    ['plate after the model', { carModelName: '', carPlate: '' }, 'Podaj model'],
    ['plate', { carPlate: ' ' }, 'Podaj numer rejestracyjny'],
    ['phone last (also when it came from the first vehicle)', { ownerPhone: ' ' }, 'Podaj numer telefonu'],
  ])('%s', (_why, over, start) => {
    // The pattern is anchored at the start only, so the explanation after the opening words can be
    // reworded without touching these cases.
    expect(manualFormProblem(makeForm(over))).toMatch(new RegExp(`^${start}`));
  });

  test('a complete form has no problem', () => {
    expect(manualFormProblem(makeForm())).toBeNull();
  });
});

describe('form start and inputs', () => {
  test('a further vehicle starts with the first vehicle’s owner data', () => {
    // A first vehicle without a phone gives an empty string, which keeps the form field a string.
    expect(initialFormData([firstVehicle({ ownerPhone: undefined })], user)).toMatchObject({
      ownerName: 'Anna Nowak',
      ownerPhone: '',
      ownerEmail: 'anna@example.pl',
      fuelType: 'Benzyna',
      wantsGralvikAccount: true,
    });
  });

  // Non-digits must go before the cut. "123 456" has seven characters, so cutting to six first
  // would lose the final 6.
  test.each([
    ['digits only', '12 34a56', '123456'],
    ['a seventh digit is not accepted', '1234567', '123456'],
    ['a pasted spaced code keeps all six digits', '123 456', '123456'],
  ])('code input: %s', (_why, typed, expected) => {
    expect(codeInputValue(typed)).toBe(expected);
  });

  // The last case is 19 characters long as typed. Cutting at 17 first and then removing the hyphen
  // and space would leave 15 characters instead of the full VIN. A typed O stays an O here.
  test.each([
    ['lower case with spaces', 'wvw zzz 1kz 9w 088497', 'WVWZZZ1KZ9W088497'],
    ['no transliteration of O', 'wvwzzz1kz9wo88497', 'WVWZZZ1KZ9WO88497'],
    ['cut to 17', 'WVWZZZ1KZ9W0884971', 'WVWZZZ1KZ9W088497'],
    ['separators go before the cap', 'wvw-zzz1kz9w0884 97', 'WVWZZZ1KZ9W088497'],
  ])('VIN input: %s', (_why, typed, expected) => {
    expect(vinInputValue(typed)).toBe(expected);
  });
});

// The sentence is chosen by the failure's `code`, not by its message: the third record mentions
// "not-found" in its text yet gets the wording for "permission-denied". An unlisted code and a
// missing record share the connection sentence.
test.each([
  [
    'wrong code',
    { code: 'not-found', message: 'not-found: Nie ma takiego kodu' },
    'Nieprawidłowy kod. Sprawdź, czy wpisałeś poprawnie.',
  ],
  [
    'used code',
    { code: 'failed-precondition', message: 'failed-precondition: used' },
    'Ten kod został już wykorzystany lub wygasł. Poproś warsztat o nowy.',
  ],
  [
    'a text that only mentions a code is not that code; a refusal after wrong codes says so',
    { code: 'permission-denied', message: 'permission-denied: not-found elsewhere' },
    'Zbyt wiele nieudanych prób wpisania kodu. Spróbuj ponownie za kwadrans.',
  ],
  [
    'anything else',
    { code: 'unavailable', message: 'unavailable: fetch failed' },
    'Błąd połączenia. Sprawdź internet i spróbuj ponownie.',
  ],
  ['no failure record', undefined, 'Błąd połączenia. Sprawdź internet i spróbuj ponownie.'],
])('claim failure: %s', (_why, failure, expected) => {
  expect(claimErrorMessage(failure, 'code')).toBe(expected);
});
