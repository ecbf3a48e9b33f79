/**
 * Reads a byte sequence both bit by bit (most significant first, in units of 8, 16 or 32 bits) and byte by
 * byte. A unit is loaded only when the previous one is used up, so whole bytes read in between come from
 * the stream at that point: control bits and data bytes are interleaved.
 * `new BitReader(Uint8Array.of(0b1000_0000)).readBit()` → 1
 */
export class BitReader {
  readonly buffer: Uint8Array;
  readonly bufferBits: number;
  /** Position of the next byte to read. */
  offset = 0;
  /** Bits still unread in the current unit. */
  currentBit = 0;
  currentBuffer = 0;

  constructor(buffer: Uint8Array, bufferBits = 8) {
    if (bufferBits !== 8 && bufferBits !== 16 && bufferBits !== 32) {
      throw new Error('bufferBits should be 8, 16 or 32');
    }
    this.buffer = buffer;
    this.bufferBits = bufferBits;
  }

  /** The next bit, 0 or 1. */
  readBit(): number {
    if (this.currentBit === 0) {
      let unit = 0;
      // Big-endian within the unit; multiplication keeps a 32-bit unit unsigned.
      for (let i = 0; i < this.bufferBits / 8; i++) unit = unit * 256 + this.readByte();
      this.currentBuffer = unit;
      this.currentBit = this.bufferBits;
    }
    this.currentBit -= 1;
    return (this.currentBuffer >>> this.currentBit) & 1;
  }

  /** The next whole byte of the stream. */
  readByte(): number {
    if (this.offset >= this.buffer.length) {
      throw new RangeError(`Unexpected end of compressed stream (offset: ${this.offset})`);
    }
    const byte = this.buffer[this.offset];
    this.offset += 1;
    return byte;
  }

  /** Every byte has been read and the current unit is used up. */
  ended(): boolean {
    return this.offset >= this.buffer.length && this.currentBit === 0;
  }
}
