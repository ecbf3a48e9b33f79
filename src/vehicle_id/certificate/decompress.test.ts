import { describe, expect, test } from 'vitest';
import {
  CertificateStreamWriter,
  compressForCertificate,
  utf16leBytes,
} from '../testing/certificateEncoder.ts';
import { BitReader } from './bitReader.ts';
import { decompressPayload } from './decompress.ts';

const bytes = (...b: number[]) => Uint8Array.from(b);
const decompress = (stream: Uint8Array, size: number) => {
  const out = new Uint8Array(size);
  decompressPayload(stream, out);
  return out;
};
/** The bits a writer produced, as a 0/1 string, for checking codes against the format by eye. */
const bitsOf = (w: CertificateStreamWriter, count: number) =>
  [...w.bytes()]
    .map((b) => b.toString(2).padStart(8, '0'))
    .join('')
    .slice(0, count);

describe('BitReader', () => {
  test('bits come most significant first; whole bytes interleave with the control units', () => {
    const r = new BitReader(bytes(0b1010_0000, 0x41, 0xff));
    expect([r.readBit(), r.readBit()]).toEqual([1, 0]);
    expect(r.readByte()).toBe(0x41);
    expect(r.readBit()).toBe(1);
    expect(r.ended()).toBe(false);
    for (let i = 0; i < 5; i++) r.readBit();
    // The unit is used up: the next bit loads the next byte.
    expect(r.readBit()).toBe(1);
    expect(r.offset).toBe(3);
    for (let i = 0; i < 7; i++) r.readBit();
    expect(r.ended()).toBe(true);
    expect(() => r.readBit()).toThrow(RangeError);
  });

  test.each([
    [16, bytes(0x80, 0x01), [1, ...new Array(14).fill(0), 1]],
    [32, bytes(0xff, 0, 0, 0x01), [1, 1, 1, 1, 1, 1, 1, 1, ...new Array(23).fill(0), 1]],
  ])('a %i-bit unit is big-endian (and unsigned)', (width, input, expected) => {
    const r = new BitReader(input, width);
    expect(expected.map(() => r.readBit())).toEqual(expected);
    expect(r.ended()).toBe(true);
  });

  test.each([12, 0, 64])('a unit width of %i is refused', (width) => {
    expect(() => new BitReader(bytes(), width)).toThrow('bufferBits should be 8, 16 or 32');
  });
});

describe('decompressPayload on hand-made streams', () => {
  test.each([
    // control byte 1|0 01 1 0|1|1: literal A, match m = 2 (last offset 1) b = 1 k = 1, literals B and C.
    ['m = 2 after a literal repeats the last byte', bytes(0b1001_1011, 0x41, 0x42, 0x43), 5, 'AAABC'],
    // 1|0 11 (m = 3), offset byte 1 (v odd: b = 0, offset 1), 0 then 0 1 (k = 2 + 3)|1: B.
    ['an offset written out, length code 6 or more', bytes(0b1011_0011, 0x41, 0x01, 0x42), 8, 'AAAAAAAB'],
    // 1|0 11, offset byte 0 (v even: b = 1, offset 1), k = 1 + 1|1|1|1: C D E.
    [
      'b = 1 with the extra bit gives 3 bytes',
      bytes(0b1011_1111, 0x41, 0x00, 0x43, 0x44, 0x45),
      7,
      'AAAACDE',
    ],
    // Eight literals use the stream up exactly; the stream needs no end mark.
    [
      'the stream may end before the output is full',
      bytes(0xff, ...[...'ABCDEFGH'].map((c) => c.charCodeAt(0))),
      10,
      'ABCDEFGH\0\0',
    ],
  ])('%s', (_why, stream, size, expected) => {
    expect(new TextDecoder('latin1').decode(decompress(stream, size))).toBe(expected);
  });

  test('a match reusing the initial last offset as the very first item has nothing to copy', () => {
    expect(() => decompress(bytes(0b0011_0000), 4)).toThrow(
      'Invalid offset: cannot reference data before current position (offset: 1, outputPos: 0)',
    );
  });

  test('an offset reaching before the start fails', () => {
    // literal A, then offset 2 (v = 2: m = 3, byte 2, b = 1) at output position 1.
    expect(() => decompress(bytes(0b1011_0000, 0x41, 0x02), 4)).toThrow(
      'Invalid offset: cannot reference data before current position (offset: 2, outputPos: 1)',
    );
  });

  test('a literal when the output is full fails', () => {
    expect(() => decompress(bytes(0b1100_0000, 0x41, 0x42), 1)).toThrow(
      'Buffer overflow: output position exceeds buffer size (outputPos: 1, bufferSize: 1)',
    );
  });

  test('a match running past the output fails before writing outside it', () => {
    // literal A, match m = 2 copying 2 bytes into an output of 2.
    expect(() => decompress(bytes(0b1001_1000, 0x41), 2)).toThrow(
      'Buffer overflow: output position exceeds buffer size (outputPos: 2, currentPos: 1, bufferSize: 2)',
    );
  });

  test('a stream cut inside an item fails', () => {
    // a match whose offset byte is missing
    expect(() => decompress(bytes(0b1011_0000, 0x41), 4)).toThrow(RangeError);
  });

  test('the end mark stops at once, leaving the rest zero', () => {
    const w = new CertificateStreamWriter().literal(0x41).endMark().literal(0x42);
    expect([...decompress(w.bytes(), 3)]).toEqual([0x41, 0, 0]);
  });

  test.each([
    [1280, 2, 'not lengthened'],
    [1281, 3, 'one byte longer'],
  ])('offset %i: the same length code copies %i bytes (%s)', (offset, copied) => {
    // 1281 literals, then a match with b = 1 and k = 1: v = 2·(offset − 1), so m = v / 256 + 3.
    const w = new CertificateStreamWriter();
    for (let i = 0; i < 1281; i++) w.literal(i % 251);
    const v = (offset - 1) * 2;
    w.bit(0).prefix(Math.floor(v / 256) + 3);
    w.byte(v % 256).bit(0);
    w.endMark();
    const out = decompress(w.bytes(), 1281 + 3);
    const start = 1281 - offset;
    expect([...out.subarray(1281)]).toEqual([
      ...[0, 1, 2].slice(0, copied).map((n) => (start + n) % 251),
      ...new Array(3 - copied).fill(0),
    ]);
  });
});

describe('the test encoder writes the format’s codes', () => {
  test.each([
    [2, '01'],
    [3, '11'],
    [4, '00001'],
    [5, '00011'],
    [11, '10111'],
    [12, '00000001'],
  ])('offset prefix m = %i is %s', (m, expected) => {
    const w = new CertificateStreamWriter().prefix(m);
    expect(bitsOf(w, expected.length)).toBe(expected);
    expect(decodePrefix(w.bytes())).toBe(m);
  });

  test('the end mark decodes to FFFFFFFF', () => {
    const w = new CertificateStreamWriter().endMark();
    expect(() => decompress(w.bytes(), 0)).not.toThrow();
    // Without the end mark's last byte, the stream is cut inside the item.
    expect(() => decompress(w.bytes().subarray(0, w.bytes().length - 1), 0)).toThrow(RangeError);
  });

  const random = (n: number, seed: number) => {
    let s = seed;
    return Uint8Array.from({ length: n }, () => {
      s = (s * 1103515245 + 12345) % 2 ** 31;
      return (s >> 16) & 0xff;
    });
  };
  const far = new Uint8Array(6000);
  far.set(random(2000, 7), 0);
  far.set(random(2000, 7), 3000); // repeats 3000 bytes back: a far match
  test.each([
    ['random bytes (mostly literals)', random(3000, 1)],
    ['one long run (offset 1, long length codes)', new Uint8Array(10000).fill(0x20)],
    ['far matches beyond 1280', far],
    ['UTF-16LE certificate-like text', utf16leBytes('XX1|AAA123|SKODA|OCTAVIA|'.repeat(40))],
    ['two bytes', bytes(7, 7)],
    ['nothing', bytes()],
  ])('round trip: %s', (_why, data) => {
    expect(decompress(compressForCertificate(data), data.length)).toEqual(data);
  });

  test('real repetition compresses', () => {
    const data = utf16leBytes('ZAKŁAD|ul. Długa 1|'.repeat(100));
    expect(compressForCertificate(data).length).toBeLessThan(data.length / 10);
  });
});

/** Reads one offset prefix the way the decoder does, for checking the writer. */
function decodePrefix(stream: Uint8Array): number {
  const r = new BitReader(stream);
  let m = 1;
  for (;;) {
    m = m * 2 + r.readBit();
    if (r.readBit() === 1) return m;
    m = (m - 1) * 2 + r.readBit();
  }
}
