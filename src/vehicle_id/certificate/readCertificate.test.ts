/*
 * Checks how scanned registration-certificate text becomes vehicle form values, through both
 * routes of `readCertificate`. The payload cases start from the shared `golf` values, encode them
 * with the test encoder and read them back, so decoder and field mapping run together. The
 * plain-text cases pass strings that do not decode, which sends them to the "code: value" reader
 * and leaves the decoder's message in `_zelborError`. The last group checks the fuel wording rules
 * on their own.
 */
import { describe, expect, test } from 'vitest';
import { type CertificateFieldValues, encodeCertificatePayload } from '../testing/certificateEncoder.ts';
import { fuelFromDescription, readCertificate } from './readCertificate.ts';

/**
 * Plate and VIN are in lower case, and the plate has a space, so the expected values show the
 * clean-up. Holder and owner differ, as do the two dates' years, so a test can tell which source
 * was used.
 */
const golf: CertificateFieldValues = {
  numerRejestracyjnyPojazdu: 'wa 12345',
  markaPojazdu: 'VOLKSWAGEN',
  typPojazdu: '1K',
  modelPojazdu: 'GOLF',
  numerIdentyfikacyjnyPojazdu: 'wvwzzz1kz9w088497',
  dataWydaniaDowoduRejestracyjnego: '2015-04-01',
  dataPierwszejRejestracjiPojazdu: '2009-06-15',
  pelneNazwiskoLubNazwaPosiadaczaDowoduRejestracyjnego: 'KOWALSKI JAN',
  pelneNazwiskoLubNazwaWlascicielaPojazdu: 'NOWAK ANNA',
  pojemnoscSilnikaCm3: '1968',
  maksymalnaMocNettoSilnikaKW: '110',
  rodzajPaliwa: 'D',
  rokProdukcji: '2009',
};

/** The scanner's text: Base64 in lines, as a code reader may hand it over. */
const scanned = (values: CertificateFieldValues, layout: 'new' | 'old' = 'new') =>
  encodeCertificatePayload(values, layout).replace(/(.{60})/g, '$1\n');

describe('readCertificate from a decoded payload', () => {
  test('maps the fields the form needs', () => {
    // The line breaks added by `scanned` must be removed before the Base64 is decoded.
    const text = scanned(golf);
    // `toEqual` covers the whole reading, so a new field in the result has to be added here. The
    // power is 110 × 1.35962 = 149.56, rounded to 150.
    expect(readCertificate(text)).toEqual({
      carPlate: 'WA12345',
      carVin: 'WVWZZZ1KZ9W088497',
      carModel: 'VOLKSWAGEN GOLF',
      engineType: '1968 cm³',
      enginePower: '150 KM',
      fuelType: 'Diesel',
      clientName: 'KOWALSKI JAN',
      carYear: '2009',
      _raw: text.replace(/\s/g, ''),
      _zelborError: null,
    });
  });

  test('the older layout reads the same items', () => {
    // The type is only a fallback for an empty model, so leaving it out does not change
    // `carModel`.
    const { typPojazdu: _, ...old } = golf;
    expect(readCertificate(scanned(old, 'old'))).toMatchObject({
      carModel: 'VOLKSWAGEN GOLF',
      carPlate: 'WA12345',
    });
  });

  // Each row gives a title, the changes to `golf` and only the fields those changes affect. An
  // empty string stands for an absent item, because the fallbacks use `||`. Powers round to the
  // nearest whole number: 77 kW gives 104.69 and so 105, 55.5 kW gives 75.46 and so 75. Fuel goes
  // through the code's description here, not through `certificateFuelCodes`, which is why `H`
  // yields "Benzyna" on this route although that table maps it to "Hybryda".
  test.each<[string, CertificateFieldValues, Record<string, string>]>([
    ['no production year: the date of issue', { rokProdukcji: '' }, { carYear: '2015' }],
    [
      'nor a date of issue: first registration',
      { rokProdukcji: '', dataWydaniaDowoduRejestracyjnego: '' },
      { carYear: '2009' },
    ],
    ['no model: the type stands in', { modelPojazdu: '' }, { carModel: 'VOLKSWAGEN 1K' }],
    ['no make', { markaPojazdu: '' }, { carModel: 'GOLF' }],
    [
      'no holder: the owner',
      { pelneNazwiskoLubNazwaPosiadaczaDowoduRejestracyjnego: '' },
      { clientName: 'NOWAK ANNA' },
    ],
    ['77 kW', { maksymalnaMocNettoSilnikaKW: '77' }, { enginePower: '105 KM' }],
    ['a decimal comma', { maksymalnaMocNettoSilnikaKW: '55,5' }, { enginePower: '75 KM' }],
    [
      'a power that is not a number shows nothing',
      { maksymalnaMocNettoSilnikaKW: 'brak' },
      { enginePower: '' },
    ],
    [
      'no power, no capacity',
      { maksymalnaMocNettoSilnikaKW: '', pojemnoscSilnikaCm3: '' },
      { enginePower: '', engineType: '' },
    ],
    ['electric', { rodzajPaliwa: 'EE' }, { fuelType: 'Elektryczny' }],
    ['compressed gas counts as LPG', { rodzajPaliwa: 'CNG' }, { fuelType: 'LPG' }],
    ['hydrogen falls back to Benzyna', { rodzajPaliwa: 'H' }, { fuelType: 'Benzyna' }],
    ['oil mixture is not diesel', { rodzajPaliwa: 'M' }, { fuelType: 'Benzyna' }],
    ['biodiesel', { rodzajPaliwa: 'BD' }, { fuelType: 'Diesel' }],
    ['an unknown code is read as its own description', { rodzajPaliwa: 'HYBRYDA' }, { fuelType: 'Hybryda' }],
    ['no fuel', { rodzajPaliwa: '' }, { fuelType: 'Benzyna' }],
  ])('%s', (_why, change, expected) => {
    // `change` is spread last so that it overrides the base values.
    expect(readCertificate(scanned({ ...golf, ...change }))).toMatchObject(expected);
  });
});

describe('readCertificate from plain text, when the payload does not decode', () => {
  test('code and value pairs', () => {
    // The colons are not Base64 characters, so decoding throws and the pairs are read from the
    // original text, whose line breaks still separate them.
    const text = 'A: WA 12345\nE: wvwzzz1kz9w088497\nD.1: SKODA\nD.3: OCTAVIA\nP.3: ON\n';
    const reading = readCertificate(text);
    // `_raw` loses its whitespace but keeps its letter case, unlike the plate and VIN. Without P.1
    // and P.2, capacity and power stay empty instead of showing a bare unit.
    expect(reading).toMatchObject({
      carPlate: 'WA12345',
      carVin: 'WVWZZZ1KZ9W088497',
      carModel: 'SKODA OCTAVIA',
      fuelType: 'Diesel',
      engineType: '',
      enginePower: '',
      _raw: 'A:WA12345E:wvwzzz1kz9w088497D.1:SKODAD.3:OCTAVIAP.3:ON',
    });
    // The message comes from the platform's Base64 decoder, so its wording is not pinned.
    expect(reading._zelborError).toEqual(expect.any(String));
  });

  // Pairs are collected in a map, so the last value for a code wins. Unlike the payload route, an
  // unknown fuel code such as `CNG` is passed through unchanged. In the last row `P.3:` has no
  // value on its own line and forms no pair; if the pattern could cross the line break, it would
  // swallow `B: 2011` and lose the year.
  test.each([
    [
      'tabs, "|" and CRLF separate',
      'A\tWA1|D.1 :  FIAT\r\nD.2: 312',
      { carPlate: 'WA1', carModel: 'FIAT 312' },
    ],
    ['D.3 wins over D.2', 'D.1: FIAT\nD.2: 312\nD.3: PANDA', { carModel: 'FIAT PANDA' }],
    ['a later pair replaces an earlier one', 'A: WA1\nA: WB2', { carPlate: 'WB2' }],
    ['power and capacity', 'P.1: 1242\nP.2: 51,5', { engineType: '1242 cm³', enginePower: '70 KM' }],
    ['power 110 kW', 'P.2: 110', { enginePower: '150 KM' }],
    [
      'the holder’s name without the PESEL number',
      'C.1.1: KOWALSKI JAN\nC.1.2: 80010112345',
      { clientName: 'KOWALSKI JAN' },
    ],
    ['year from the first registration date', 'B: 2011-03-04', { carYear: '2011' }],
    ['a short date is taken whole', 'B: 201', { carYear: '201' }],
    ['an unknown fuel code is kept', 'P.3: CNG', { fuelType: 'CNG' }],
    ['a fuel code other than the known ones, no fuel', 'A: WA1', { fuelType: 'Benzyna' }],
    ['an empty value does not take the next line', 'P.3:\nB: 2011', { fuelType: 'Benzyna', carYear: '2011' }],
  ])('%s', (_why, text, expected) => {
    expect(readCertificate(text)).toMatchObject(expected);
  });

  test('nothing readable: only the default fuel, the raw text and the error', () => {
    // "ł" lies outside what `atob` accepts, and with no colon or tab there is no pair either, so
    // the default reading is returned.
    const reading = readCertificate('  zupełnie nic  tu nie ma ');
    expect(reading).toEqual({
      carPlate: '',
      carVin: '',
      carModel: '',
      engineType: '',
      enginePower: '',
      fuelType: 'Benzyna',
      clientName: '',
      carYear: '',
      _raw: 'zupełnienictuniema',
      _zelborError: expect.stringMatching(/./),
    });
  });

  test('a payload that decodes but misses fields falls back with the decoder’s message', () => {
    // Four zero bytes declare a length of 0, which passes the length checks. The empty text still
    // splits into one empty field, so the first item needing a later index throws.
    const reading = readCertificate(btoa('\x00\x00\x00\x00'));
    expect(reading._zelborError).toMatch(/Missing field/);
  });
});

describe('fuelFromDescription', () => {
  // The rules are tried in order on lower-cased text, so "benzyna + gaz" stops at petrol before
  // the gas rule is reached. Text that fits no rule, such as "wodór" or an empty string, gets the
  // default.
  test.each([
    ['benzyna', 'Benzyna'],
    ['olej napędowy', 'Diesel'],
    ['BIODIESEL', 'Diesel'],
    ['gaz płynny (propan-butan)', 'LPG'],
    ['LPG', 'LPG'],
    ['napęd hybrydowy', 'Hybryda'],
    ['energia elektryczna', 'Elektryczny'],
    ['benzyna + gaz: the first rule wins', 'Benzyna'],
    ['wodór', 'Benzyna'],
    ['', 'Benzyna'],
  ])('%s → %s', (description, expected) => {
    expect(fuelFromDescription(description)).toBe(expected);
  });
});
