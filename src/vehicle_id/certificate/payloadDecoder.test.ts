/*
 * Checks the decoding of a registration certificate payload from its encoded text to named items.
 * Payloads are built with the test encoder, either from named values in the newer or older layout,
 * from raw field text, or from a declared length wrapped around a compressed stream. The last way
 * lets the length and the stream disagree, which the failure cases need. The cases fix the item
 * shapes, the smallest field count of each layout, the field separators and the size limit.
 */
import { describe, expect, test } from 'vitest';
import {
  compressForCertificate,
  encodeCertificatePayload,
  encodePayloadText,
  utf16leBytes,
  wrapPayload,
} from '../testing/certificateEncoder.ts';
import { MAX_DECLARED_LENGTH, RegistrationPayloadDecoder } from './payloadDecoder.ts';

/**
 * Construction and reading the result happen in one call, so a failure in either reaches the same
 * assertion.
 */
const decode = (payload: string) => new RegistrationPayloadDecoder(payload).data;
/** A text of `count` fields numbered by their position ("f0|f1|…"), the first one given. */
const numberedFields = (count: number, first: string) =>
  Array.from({ length: count }, (_, i) => (i === 0 ? first : `f${i}`)).join('|');

describe('RegistrationPayloadDecoder', () => {
  test('newer layout: every item at its number, multi-field items as lists, the fuel described', () => {
    const data = decode(
      encodeCertificatePayload(
        {
          format: 'XX1',
          organWydajacy: ['PREZYDENT M. ST. WARSZAWY', 'WARSZAWA', '', ''],
          numerRejestracyjnyPojazdu: ' WA 12345 ',
          markaPojazdu: 'ŠKODA',
          typPojazdu: '1Z',
          modelPojazdu: 'OCTAVIA',
          numerIdentyfikacyjnyPojazdu: 'TMBZZZ1Z0A1234567',
          rodzajPaliwa: 'D',
          ulicaWlascicielaPojazdu: 'ŻÓŁTA',
          nieznane2: 'last',
        },
        'new',
      ),
    );
    expect(data.format).toEqual({ name: 'nd.', description: 'identyfikator formatu', value: 'XX1' });
    expect(data.organWydajacy?.value).toEqual(['PREZYDENT M. ST. WARSZAWY', 'WARSZAWA', '', '']);
    // The outer spaces are trimmed, while the one inside the number stays.
    expect(data.numerRejestracyjnyPojazdu?.value).toBe('WA 12345');
    expect(data.markaPojazdu).toEqual({ name: 'D.1', description: 'marka pojazdu', value: 'ŠKODA' });
    expect(data.typPojazdu?.value).toBe('1Z');
    expect(data.rodzajPaliwa).toEqual({
      name: 'P.3',
      description: 'rodzaj paliwa',
      value: 'D',
      valueDescription: 'olej napędowy',
    });
    expect(data.ulicaWlascicielaPojazdu?.value).toBe('ŻÓŁTA');
    expect(data.nieznane2?.value).toBe('last');
    // These items were given no value, yet the layout has a place for them, so they decode to an
    // empty text and are not absent.
    for (const key of [
      'kodTerytorialnyUrzedu',
      'wariantPojazdu',
      'wersjaPojazdu',
      'kodPocztowyPosiadaczaDowoduRejestracyjnego',
    ] as const) {
      expect(data[key]?.value).toBe('');
    }
    // The two-field addresses belong to the older layout; here the keys are missing altogether.
    expect(data.adresPosiadaczaDowoduRejestracyjnego).toBeUndefined();
    expect(data.adresWlascicielaPojazdu).toBeUndefined();
    // The 66 fields give 63 items because the issuing authority takes four fields and counts once:
    // 66 - 3 = 63.
    expect(Object.keys(data)).toHaveLength(63);
  });

  test('older layout: no newer-only items, addresses as two-field lists', () => {
    const data = decode(
      encodeCertificatePayload(
        {
          seriaDr: 'DR/BAA 1234567',
          organWydajacy: ['STAROSTA', 'POWIATOWY', 'W', 'PIASECZNIE'],
          markaPojazdu: 'FIAT',
          modelPojazdu: 'PANDA',
          adresPosiadaczaDowoduRejestracyjnego: ['UL. KRÓTKA 1', '05-500 PIASECZNO'],
          adresWlascicielaPojazdu: ['UL. DŁUGA 2', '00-001 WARSZAWA'],
          rodzajPaliwa: 'P',
          kodIdentyfikacyjny: 'OCR1',
        },
        'old',
      ),
    );
    expect(data.seriaDr?.value).toBe('DR/BAA 1234567');
    expect(data.organWydajacy?.value).toEqual(['STAROSTA', 'POWIATOWY', 'W', 'PIASECZNIE']);
    expect(data.modelPojazdu?.value).toBe('PANDA');
    expect(data.adresPosiadaczaDowoduRejestracyjnego?.value).toEqual(['UL. KRÓTKA 1', '05-500 PIASECZNO']);
    expect(data.adresWlascicielaPojazdu?.value).toEqual(['UL. DŁUGA 2', '00-001 WARSZAWA']);
    expect(data.rodzajPaliwa?.valueDescription).toBe('benzyna');
    expect(data.kodIdentyfikacyjny?.value).toBe('OCR1');
    // Items that exist only in the newer layout must be absent, not empty, so a caller can tell
    // the layouts apart.
    for (const key of [
      'format',
      'kodTerytorialnyUrzedu',
      'typPojazdu',
      'wariantPojazdu',
      'wersjaPojazdu',
    ] as const) {
      expect(data[key]).toBeUndefined();
    }
    expect(Object.keys(data)).toHaveLength(34);
  });

  test.each([
    ['EE', 'energia elektryczna'],
    ['999', 'inne'],
    ['XYZ', undefined],
    ['toString', undefined],
  ])('fuel code %s is described as %s', (code, description) => {
    // "toString" is a name that plain objects inherit, so a careless table lookup would return a
    // function instead of nothing for it.
    const data = decode(encodeCertificatePayload({ rodzajPaliwa: code }, 'new'));
    expect(data.rodzajPaliwa?.valueDescription).toBe(description);
    // Reading the property gives undefined both when the key is absent and when it holds
    // undefined; this line insists that the key is absent for unknown codes.
    expect('valueDescription' in (data.rodzajPaliwa ?? {})).toBe(description !== undefined);
  });

  // Fields are numbered from 0, so 66 fields end at number 65 and a text of 65 fields lacks
  // exactly that one. In the older layout 46 fields end at 45. The first field decides the layout:
  // "XX1" gives the newer one, "DR" the older.
  test.each([
    ['newer layout with 66 fields', numberedFields(66, 'XX1'), true],
    ['newer layout with 65 fields', numberedFields(65, 'XX1'), false],
    ['older layout with 46 fields', numberedFields(46, 'DR'), true],
    ['older layout with 45 fields', numberedFields(45, 'DR'), false],
  ])('%s', (_why, text, decodes) => {
    const run = () => decode(encodePayloadText(text));
    if (decodes) expect(run).not.toThrow();
    else expect(run).toThrow(/Missing field 4\d|Missing field 65/);
  });

  test('line breaks cut fields; a lone carriage return does not', () => {
    // Field 7 is rewritten with a line feed before it and a carriage return plus line feed after
    // it, replacing both bars, so the total stays at 66 fields.
    const text = numberedFields(66, 'XX1').replace('|f7|', '\nWA\r1\r\n');
    const data = decode(encodePayloadText(text));
    expect(data.numerRejestracyjnyPojazdu?.value).toBe('WA\r1');
    // Still f8, which shows that the pair of line-break characters cuts once and leaves no empty
    // field between.
    expect(data.markaPojazdu?.value).toBe('f8');
  });

  test('an end mark before the declared length leaves zero characters in the last field', () => {
    const bytes = utf16leBytes(numberedFields(66, 'XX1'));
    // Four extra bytes are two UTF-16 characters. The output is zero-filled and the end mark stops
    // the decoding before them, so they stay zero and join the last field.
    const data = decode(wrapPayload(bytes.length + 4, compressForCertificate(bytes)));
    expect(data.nieznane2?.value).toBe('f65\0\0');
  });

  test.each([
    ['not Base64', '***', /./],
    ['fewer than four bytes', btoa('\x01\x00'), /too short/],
    [
      'a declared length over 1 MiB',
      wrapPayload(MAX_DECLARED_LENGTH + 1, compressForCertificate(utf16leBytes('XX1'))),
      /exceeds the limit \(length: 1048577, limit: 1048576\)/,
    ],
    ['a declared length of 4 GiB', wrapPayload(0xffffffff, new Uint8Array(0)), /exceeds the limit/],
    [
      'a stream for more than the declared length',
      wrapPayload(2, compressForCertificate(utf16leBytes('XX1'))),
      /Buffer overflow/,
    ],
    ['an empty stream', wrapPayload(0, new Uint8Array(0)), /Missing field 5 /],
  ])('%s fails', (_why, payload, message) => {
    // The first pattern accepts any non-empty message, so only the failure itself is fixed. In the
    // overflow row "XX1" needs six bytes but two are declared, so the output is full before the
    // text ends. The space after "field 5" keeps numbers such as 50 from matching.
    expect(() => decode(payload)).toThrow(message);
  });

  // Together with the row that declares one byte more, this pins the limit as inclusive. The short
  // text fills only the start, and the rest of the declared size stays zero.
  test('a declared length of exactly 1 MiB is accepted', () => {
    const bytes = utf16leBytes(numberedFields(66, 'XX1'));
    expect(() => decode(wrapPayload(MAX_DECLARED_LENGTH, compressForCertificate(bytes)))).not.toThrow();
  });
});
