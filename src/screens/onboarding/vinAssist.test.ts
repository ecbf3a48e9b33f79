/*
 * Checks how outside readings become form values and wording: a certificate scan merged into the
 * form, a photo answer turned into feedback, and an autofill result turned into summary text. The
 * functions are called directly with plain objects, so no scanner, upload or service is involved.
 * The two factories give an almost blank form and an almost blank reading, which makes the merge
 * rules visible one field at a time.
 */
import { describe, expect, test } from 'vitest';
import { autofillLabels } from '../../vehicle_id/index.ts';
import { initialFormData, type ManualFormData } from './vehicleDocuments.ts';
import {
  applyCertificateReading,
  filledItems,
  type HandedReading,
  recognisedLine,
  vinPhotoFailureDetail,
  vinPhotoFeedback,
} from './vinAssist.ts';

/**
 * The null e-mail becomes an empty string, while the owner name starts filled from the account, so
 * a scan has something to overwrite or keep.
 */
const emptyForm = (over: Partial<ManualFormData> = {}): ManualFormData => ({
  ...initialFormData([], { uid: 'u', displayName: 'Jan Kowalski', email: null }),
  ...over,
});
/**
 * A reading that found nothing still carries a fuel, so merging even this default one changes the
 * form's fuel type.
 */
const reading = (over: Partial<HandedReading> = {}): HandedReading => ({
  carPlate: '',
  carVin: '',
  carModel: '',
  engineType: '',
  enginePower: '',
  fuelType: 'Benzyna',
  clientName: '',
  carYear: '',
  _zelborError: null,
  ...over,
});

describe('certificate reading into the form', () => {
  // The certificate gives make and model as one text. "VOLKSWAGEN PASSAT" matches a known make
  // regardless of case: the make takes the list's spelling and the remainder keeps its capitals.
  test('copies every non-empty value and splits make and model by the known makes', () => {
    const form = applyCertificateReading(
      emptyForm({ mileage: '1000' }),
      reading({
        carPlate: 'WA12345',
        carVin: 'WVWZZZ3CZWE123456',
        carModel: 'VOLKSWAGEN PASSAT',
        engineType: '1968 cm³',
        enginePower: '150 KM',
        fuelType: 'Diesel',
        clientName: 'ANNA NOWAK',
        carYear: '2015',
      }),
      true,
    );
    expect(form).toMatchObject({
      carVin: 'WVWZZZ3CZWE123456',
      carMake: 'Volkswagen', // the name as the make list writes it
      carModelName: 'PASSAT',
      carYear: '2015',
      carPlate: 'WA12345',
      fuelType: 'Diesel',
      engineType: '1968 cm³',
      enginePower: '150 KM',
      ownerName: 'ANNA NOWAK',
      mileage: '1000', // not a certificate field
    });
  });

  // Empty values in a reading never erase typed ones in these rows, with fuel as the exception:
  // LPG gives way to the reading's Benzyna. "SKODA OCTAVIA" finds no known make, so nothing is
  // split off and the text stays whole for the owner to correct.
  test.each([
    [
      'a make not in the list as written keeps the whole text as make and an empty model stays empty',
      emptyForm(),
      reading({ carModel: 'SKODA OCTAVIA' }),
      { carMake: 'SKODA OCTAVIA', carModelName: '' },
    ],
    [
      'a reading without VIN keeps the typed VIN (and the typed owner name)',
      emptyForm({ carVin: 'TMBJJ7NE8L0123456', ownerName: 'Jan' }),
      reading({ carPlate: 'KR1' }),
      { carVin: 'TMBJJ7NE8L0123456', ownerName: 'Jan', carPlate: 'KR1' },
    ],
    ['the fuel is always set by a scan', emptyForm({ fuelType: 'LPG' }), reading(), { fuelType: 'Benzyna' }],
  ])('%s', (_why, form, handed, expected) => {
    expect(applyCertificateReading(form, handed, true)).toMatchObject(expected);
  });

  test('with the owner block hidden (a further vehicle) the owner name stays the first vehicle’s', () => {
    // The final `false` means the owner block is hidden. The name on the certificate must then be
    // dropped, since the owner could not see or undo the change, while the plate is still copied.
    const form = applyCertificateReading(
      emptyForm({ ownerName: 'Anna Nowak' }),
      reading({ clientName: 'JAN KOWALSKI', carPlate: 'WA1' }),
      false,
    );
    expect(form).toMatchObject({ ownerName: 'Anna Nowak', carPlate: 'WA1' });
  });
});

describe('VIN photo feedback', () => {
  test('a returned VIN with the letter O is normalised and checked as normalised', () => {
    // The O becomes a zero before the check digit is computed. The weighted sum of the normalised
    // VIN is 523, and 523 mod 11 is 6, while its ninth character is Z, so the check fails. That is
    // still a usable reading, not a failure.
    expect(vinPhotoFeedback({ vin: 'wvwzzz1kz9wo88497', dlugoscOk: true, pewnosc: 'wysoka' })).toMatchObject({
      vin: 'WVWZZZ1KZ9W088497',
      dlugoscOk: true,
      sumaKontrolnaOk: false,
      oczekiwanaCyfraKontrolna: '6',
      pewnosc: 'wysoka',
    });
  });

  test.each([
    ['no VIN', { vin: '', dlugoscOk: false, uwaga: 'Brak numeru' }, { blad: true, uwaga: 'Brak numeru' }],
    ['wrong length reported', { vin: 'ABC', dlugoscOk: false }, { blad: true }],
    ['no answer at all', null, { blad: true }],
  ])('failure: %s', (_why, result, expected) => {
    // `expected` is spread last so a row can replace the undefined note. `toEqual` treats an
    // undefined key and a missing one alike, so rows without a note pass either way.
    expect(vinPhotoFeedback(result)).toEqual({ uwaga: undefined, ...expected });
  });

  // Details that are objects are serialised to JSON and text is used unchanged. A thrown plain
  // string has neither details nor a message, so it yields an empty string, and the error box then
  // omits its technical line.
  test.each([
    ['details win over the message', { message: 'internal', details: { reason: 'ocr' } }, '{"reason":"ocr"}'],
    ['text details as they are', { message: 'x', details: 'timeout' }, 'timeout'],
    ['the message without details', new Error('upload failed'), 'upload failed'],
    ['nothing usable', 'boom', ''],
  ])('technical detail: %s', (_why, error, expected) => {
    expect(vinPhotoFailureDetail(error)).toBe(expected);
  });
});

describe('autofill summary', () => {
  test('lists labels in fill order, with values for capacity and power only when the form holds them', () => {
    // Power is listed as filled but is empty in the form, so its label appears without
    // parentheses. `engineCode` comes out as its own key, which shows the fallback for a field
    // without a label.
    expect(
      filledItems(
        ['carMake', 'carYear', 'engineType', 'enginePower', 'engineCode'],
        { engineType: '2000 cm³', enginePower: '' },
        autofillLabels,
      ),
    ).toEqual(['marka', 'rok', 'pojemność (2000 cm³)', 'moc', 'engineCode']);
  });

  // Make and region are independent: a missing region drops the part after the dot, and a missing
  // make changes the opening words but keeps the region.
  test.each([
    [
      'make, model and region',
      { marka: 'Volkswagen', model: 'Golf', kraj: 'Niemcy' },
      'Rozpoznano: Volkswagen Golf · wyprodukowano: Niemcy',
    ],
    [
      'make before the service answers',
      { marka: 'Volkswagen', model: null, kraj: null },
      'Rozpoznano: Volkswagen',
    ],
    [
      'region only',
      { marka: null, model: null, kraj: 'Japonia' },
      'Marki nie rozpoznano po numerze · wyprodukowano: Japonia',
    ],
  ])('first line: %s', (_why, state, expected) => {
    expect(recognisedLine(state)).toBe(expected);
  });
});
