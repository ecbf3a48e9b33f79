import { BitReader } from './bitReader.ts';

/** Offsets beyond this make a match one byte longer (far matches must earn their cost). */
const NEAR_OFFSET_LIMIT = 0x500;
/** The value of the end mark. */
const END_MARK = 0xffffffff;

/**
 * Decompresses the certificate's stream into `output` (set aside at the declared size, zero-filled):
 * items are literals (bit 1 + a byte) or matches (an offset prefix, an offset byte and a length code)
 * copying earlier output byte by byte, until the end mark or the end of the stream. Positions never
 * written stay zero. Arithmetic is unsigned 32-bit, as the format defines it.
 * `decompressPayload(Uint8Array.of(0x80, 0x41), new Uint8Array(1))` → output [0x41]
 */
export function decompressPayload(input: Uint8Array, output: Uint8Array): void {
  const bits = new BitReader(input, 8);
  const size = output.length;
  let out = 0;
  let lastOffset = 1;

  while (!bits.ended()) {
    if (bits.readBit() === 1) {
      if (out >= size) {
        throw new Error(
          `Buffer overflow: output position exceeds buffer size (outputPos: ${out}, bufferSize: ${size})`,
        );
      }
      output[out++] = bits.readByte();
      continue;
    }

    let m = 1;
    for (;;) {
      m = (m * 2 + bits.readBit()) >>> 0;
      if (bits.readBit() === 1) break;
      m = ((m - 1) * 2 + bits.readBit()) >>> 0;
    }

    let offset: number;
    let b: number;
    if (m === 2) {
      offset = lastOffset;
      b = bits.readBit();
    } else {
      const v = (((m - 3) >>> 0) * 256 + bits.readByte()) >>> 0;
      if (v === END_MARK) return;
      b = (v & 1) ^ 1;
      offset = Math.floor(v / 2) + 1;
      lastOffset = offset;
    }

    let k: number;
    if (b === 1) {
      k = 1 + bits.readBit();
    } else if (bits.readBit() === 1) {
      k = 3 + bits.readBit();
    } else {
      k = 1;
      do {
        k = (k * 2 + bits.readBit()) >>> 0;
      } while (bits.readBit() === 0);
      k = (k + 3) >>> 0;
    }
    if (offset > NEAR_OFFSET_LIMIT) k = (k + 1) >>> 0;

    if (offset > out) {
      throw new Error(
        `Invalid offset: cannot reference data before current position (offset: ${offset}, outputPos: ${out})`,
      );
    }
    // Byte by byte: a match may overlap the bytes it produces (offset 1 repeats the last byte).
    let src = out - offset;
    for (let n = 0; n <= k; n++) {
      if (out >= size || src >= size) {
        throw new Error(
          `Buffer overflow: output position exceeds buffer size (outputPos: ${out}, currentPos: ${src}, bufferSize: ${size})`,
        );
      }
      output[out++] = output[src++];
    }
  }
}
