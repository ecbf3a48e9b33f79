import { type CertificateData, RegistrationPayloadDecoder } from './payloadDecoder.ts';

/** What a scanned certificate gives the vehicle form. */
export interface CertificateReading {
  /** Registration number, no whitespace, upper case. */
  carPlate: string;
  /** VIN in upper case, otherwise as read. */
  carVin: string;
  /** Make and model joined by one space. */
  carModel: string;
  /** "1968 cm³" or "". */
  engineType: string;
  /** "150 KM" or "". */
  enginePower: string;
  /** A fuel name; never empty. */
  fuelType: string;
  clientName: string;
  carYear: string;
  /** The scanned text without whitespace. */
  _raw: string;
  /** The decoder's failure message; null when it succeeded. */
  _zelborError: string | null;
}

/** Metric horsepower per kilowatt. */
export const KW_TO_KM = 1.35962;

/** Fuel names of the plain-text reading's fuel codes. */
export const certificateFuelCodes: Readonly<Record<string, string>> = {
  BE: 'Benzyna',
  P: 'Benzyna',
  B: 'Benzyna',
  ON: 'Diesel',
  GO: 'Diesel',
  D: 'Diesel',
  LPG: 'LPG',
  LP: 'LPG',
  EE: 'Elektryczny',
  E: 'Elektryczny',
  H: 'Hybryda',
  HY: 'Hybryda',
};

/**
 * The app's fuel name for a certificate fuel description; "Benzyna" when nothing fits.
 * `fuelFromDescription('olej napędowy')` → "Diesel"
 */
export function fuelFromDescription(description: string): string {
  const d = description.toLowerCase();
  if (d.includes('benzyn')) return 'Benzyna';
  if (d.includes('olej nap') || d.includes('diesel')) return 'Diesel';
  if (d.includes('lpg') || d.includes('gaz')) return 'LPG';
  if (d.includes('hybryd')) return 'Hybryda';
  if (d.includes('elektr')) return 'Elektryczny';
  return 'Benzyna';
}

const noWhitespace = (s: string) => s.replace(/\s+/g, '');
const joinNonEmpty = (...parts: string[]) => parts.filter((p) => p !== '').join(' ');

/** kW text (a decimal comma allowed) as "105 KM"; "" when it is not a number. */
function powerText(kw: string): string {
  const value = Number(kw.trim().replace(',', '.'));
  if (kw.trim() === '' || !Number.isFinite(value)) return '';
  return `${Math.floor(Number((value * KW_TO_KM).toPrecision(12)) + 0.5)} KM`;
}

/**
 * Reads the scanned text of a certificate's Aztec code: the compressed payload when it decodes, else
 * "code: value" pairs of a plain text. Never fails.
 * `readCertificate('A: WA 12345\nE: wvwzzz1kz9w088497').carPlate` → "WA12345"
 */
export function readCertificate(scanned: string): CertificateReading {
  const payload = noWhitespace(scanned);
  let data: CertificateData;
  try {
    data = new RegistrationPayloadDecoder(payload).data;
  } catch (err) {
    return plainTextReading(scanned, payload, err instanceof Error ? err.message : String(err));
  }
  const text = (key: keyof CertificateData): string => {
    const value = data[key]?.value;
    return value === undefined ? '' : Array.isArray(value) ? value.join(' ') : value;
  };
  const model = text('modelPojazdu') || text('typPojazdu');
  const date = text('dataWydaniaDowoduRejestracyjnego') || text('dataPierwszejRejestracjiPojazdu');
  const capacity = text('pojemnoscSilnikaCm3');
  const power = text('maksymalnaMocNettoSilnikaKW');
  return {
    carPlate: noWhitespace(text('numerRejestracyjnyPojazdu')).toUpperCase(),
    carVin: text('numerIdentyfikacyjnyPojazdu').toUpperCase(),
    carModel: joinNonEmpty(text('markaPojazdu'), model),
    engineType: capacity ? `${capacity} cm³` : '',
    enginePower: power ? powerText(power) : '',
    fuelType: fuelFromDescription(data.rodzajPaliwa?.valueDescription ?? text('rodzajPaliwa')),
    clientName:
      text('pelneNazwiskoLubNazwaPosiadaczaDowoduRejestracyjnego') ||
      text('pelneNazwiskoLubNazwaWlascicielaPojazdu'),
    carYear: text('rokProdukcji') || date.slice(0, 4),
    _raw: payload,
    _zelborError: null,
  };
}

/**
 * A field code, ":" or a tab, and a value up to the end of the line or the next "|". The spaces around the
 * separator stay on the line, so an empty field does not take the next line's text as its value.
 */
const PAIR = /([A-Z][0-9A-Z.]*)[^\S\r\n]*[:\t][^\S\r\n]*([^\r\n|]+)/g;

function plainTextReading(scanned: string, payload: string, error: string): CertificateReading {
  const reading: CertificateReading = {
    carPlate: '',
    carVin: '',
    carModel: '',
    engineType: '',
    enginePower: '',
    fuelType: 'Benzyna',
    clientName: '',
    carYear: '',
    _raw: payload,
    _zelborError: error,
  };
  const pairs = new Map<string, string>();
  for (const match of scanned.matchAll(PAIR)) pairs.set(match[1].trim(), match[2].trim());
  if (pairs.size === 0) return reading;
  const get = (code: string) => pairs.get(code) ?? '';
  const fuel = pairs.get('P.3');
  return {
    ...reading,
    carPlate: noWhitespace(get('A')).toUpperCase(),
    carVin: get('E').toUpperCase(),
    carModel: joinNonEmpty(get('D.1'), get('D.3') || get('D.2')),
    engineType: pairs.has('P.1') ? `${get('P.1')} cm³` : '',
    enginePower: pairs.has('P.2') ? powerText(get('P.2')) : '',
    fuelType: !fuel
      ? 'Benzyna'
      : Object.hasOwn(certificateFuelCodes, fuel)
        ? certificateFuelCodes[fuel]
        : fuel,
    // C.1.2 is the holder's PESEL or REGON number, not part of a name: it stays out of the form.
    clientName: get('C.1.1'),
    carYear: get('B').slice(0, 4),
  };
}
