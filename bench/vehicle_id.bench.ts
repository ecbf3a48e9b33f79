// Vehicle identification: decoding a certificate payload of about 4 KB, and the VIN rules over many VINs.

import { checkVin } from '../src/model/index.ts';
import { RegistrationPayloadDecoder } from '../src/vehicle_id/certificate/payloadDecoder.ts';
import { readCertificate } from '../src/vehicle_id/certificate/readCertificate.ts';
import { decodeVinOffline } from '../src/vehicle_id/offline.ts';
import { encodeCertificatePayload } from '../src/vehicle_id/testing/certificateEncoder.ts';
import { medianTime } from './stats.ts';

/**
 * Warm-up is capped by the number of timed runs: 500 runs get 50 untimed ones first, while 10 runs
 * would get 10.
 */
const time = (runs: number, work: () => void) => medianTime(work, runs, Math.min(50, runs));

/** Deterministic text that compresses about as badly as real personal data. */
function noise(seed: number, length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPRSTUWYZĄĆĘŁŃÓŚŹŻ0123456789 -.';
  let s = seed;
  let out = '';
  for (let i = 0; i < length; i++) {
    // The seeded sequence gives the same text in each process, so figures stay comparable between
    // runs. From seed 1, s becomes 1103527590; shifted right by 8 that is 4310654, which modulo
    // the 45 characters picks index 14, the letter O.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    // The modulo above keeps s below 2^31, so the signed shift cannot turn negative. The shift
    // also drops the low bits, which repeat with short periods in this kind of generator.
    out += alphabet[(s >> 8) % alphabet.length];
  }
  return out;
}

/** A newer-layout certificate whose Base64 payload is about `size` characters. */
function payloadOfAbout(size: number): string {
  let filler = 0;
  for (;;) {
    const payload = encodeCertificatePayload(
      {
        organWydajacy: [
          'PREZYDENT MIASTA STOŁECZNEGO WARSZAWY',
          'UL. MARSZAŁKOWSKA 77/79',
          '00-683',
          'WARSZAWA',
        ],
        numerRejestracyjnyPojazdu: 'WA 12345',
        markaPojazdu: 'VOLKSWAGEN',
        modelPojazdu: 'GOLF',
        numerIdentyfikacyjnyPojazdu: 'WVWZZZ1KZ9W088497',
        pelneNazwiskoLubNazwaPosiadaczaDowoduRejestracyjnego: noise(1, 40 + filler),
        pelneNazwiskoLubNazwaWlascicielaPojazdu: noise(2, 40 + filler),
        ulicaPosiadaczaDowoduRejestracyjnego: noise(3, 30 + filler),
        ulicaWlascicielaPojazdu: noise(4, 30 + filler),
        nrKartyPojazdu: noise(5, 20 + filler),
        kodIdentyfikacyjny: noise(6, 20 + filler),
        rodzajPaliwa: 'D',
        maksymalnaMocNettoSilnikaKW: '110',
      },
      'new',
    );
    // The length is known only after encoding, so six text fields grow by 20 characters each per
    // round until the payload reaches the target. The result is therefore never shorter than
    // `size`.
    if (payload.length >= size) return payload;
    filler += 20;
  }
}

export async function run(): Promise<void> {
  const payload = payloadOfAbout(4096);
  // The payload opens with a little-endian 32-bit count of its text bytes. atob yields one
  // character per byte, so the character codes are the bytes themselves.
  const textBytes = new DataView(Uint8Array.from(atob(payload), (c) => c.charCodeAt(0)).buffer).getUint32(
    0,
    true,
  );
  const decode = time(500, () => new RegistrationPayloadDecoder(payload));
  const read = time(500, () => readCertificate(payload));
  console.log(
    `certificate payload ${payload.length} Base64 chars (${textBytes} bytes of text): ` +
      `decode median ${decode.toFixed(3)} ms, readCertificate median ${read.toFixed(3)} ms`,
  );

  // Each VIN has 3 + 6 + 1 + 1 + 6 = 17 characters, and the padded index keeps them distinct: i =
  // 7 gives TMBZZZ1KZHW000007.
  const vins = Array.from({ length: 10000 }, (_, i) => {
    const wmi = ['WVW', 'TMB', 'VF1', 'JTD', '1M8', 'SUP'][i % 6];
    return `${wmi}ZZZ1KZ${'ABCDEFGHJKLMNPRSTVWXY123456789'[i % 30]}W${String(i).padStart(6, '0')}`;
  });
  const check = time(50, () => {
    for (const v of vins) checkVin(v);
  });
  const offline = time(50, () => {
    for (const v of vins) decodeVinOffline(v);
  });
  // Milliseconds per batch become microseconds per VIN: 2 ms over 10000 VINs prints as 0.20 µs.
  console.log(
    `checkVin over ${vins.length} VINs: median ${check.toFixed(2)} ms (${((check / vins.length) * 1000).toFixed(2)} µs each); ` +
      `decodeVinOffline: median ${offline.toFixed(2)} ms (${((offline / vins.length) * 1000).toFixed(2)} µs each)`,
  );
}
