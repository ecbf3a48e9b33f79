/**
 * Test-only encoder of the registration certificate's Aztec payload: builds the field text of either
 * layout, compresses it into the certificate's bit codes (literals and matches) and wraps it as Base64 with
 * the little-endian length in front — the text the scanner hands to the decoder.
 */
import {
  type CertificateFieldKey,
  type CertificateFieldSpec,
  certificateFields,
} from '../certificate/fields.ts';
import type { CertificateLayout } from '../certificate/payloadDecoder.ts';

const NEAR_OFFSET_LIMIT = 0x500;

/**
 * Writes a compressed stream item by item (or bit by bit, for hand-made streams). Control bits go into a
 * byte reserved in the stream when its first bit is written; whole bytes written meanwhile follow it —
 * the order in which the decoder reads them.
 */
export class CertificateStreamWriter {
  private readonly out: number[] = [];
  private control = -1;
  private bitsLeft = 0;

  /** One control bit. */
  bit(b: number): this {
    if (this.bitsLeft === 0) {
      this.control = this.out.length;
      this.out.push(0);
      this.bitsLeft = 8;
    }
    this.bitsLeft -= 1;
    if (b) this.out[this.control] |= 1 << this.bitsLeft;
    return this;
  }

  /** One whole byte of the stream. */
  byte(v: number): this {
    this.out.push(v & 0xff);
    return this;
  }

  literal(v: number): this {
    return this.bit(1).byte(v);
  }

  /** The offset prefix m (m ≥ 2): each step a data bit and a stop bit, earlier steps shifted in. */
  prefix(m: number, stop = 1): this {
    const half = Math.floor(m / 2);
    if (half === 1) return this.bit(m & 1).bit(stop);
    this.prefix(Math.floor(half / 2) + 1, 0);
    return this.bit(half & 1)
      .bit(m & 1)
      .bit(stop);
  }

  /** A match copying `length` bytes from `offset` back, with its offset written out. */
  match(offset: number, length: number): this {
    const k = this.baseLength(offset, length);
    const b = k <= 2 ? 1 : 0;
    const v = (offset - 1) * 2 + (b ? 0 : 1);
    this.bit(0).prefix(Math.floor(v / 256) + 3);
    this.byte(v % 256);
    return this.lengthCode(k, b);
  }

  /** A match that reuses the last offset (prefix m = 2); `offset` is that last offset. */
  repeatMatch(offset: number, length: number): this {
    const k = this.baseLength(offset, length);
    const b = k <= 2 ? 1 : 0;
    this.bit(0).prefix(2).bit(b);
    return this.lengthCode(k, b);
  }

  /** The end mark: a prefix and byte that make the offset value FFFFFFFF. */
  endMark(): this {
    return this.bit(0).prefix(0x1000002).byte(0xff);
  }

  bytes(): Uint8Array {
    return Uint8Array.from(this.out);
  }

  private baseLength(offset: number, length: number): number {
    const k = length - 1 - (offset > NEAR_OFFSET_LIMIT ? 1 : 0);
    if (k < 1) throw new RangeError(`A match of ${length} bytes at offset ${offset} is too short`);
    return k;
  }

  private lengthCode(k: number, b: number): this {
    if (b) return this.bit(k - 1);
    if (k <= 4) return this.bit(1).bit(k - 3);
    this.bit(0);
    const digits = (k - 3).toString(2).slice(1);
    for (let i = 0; i < digits.length; i++) this.bit(Number(digits[i])).bit(i === digits.length - 1 ? 1 : 0);
    return this;
  }
}

/**
 * Compresses bytes greedily (longest earlier match, the last offset when it is as long) and ends with the
 * end mark unless told not to.
 * `compressForCertificate(Uint8Array.of(1, 1, 1, 1))` → a stream that decompresses to [1, 1, 1, 1]
 */
export function compressForCertificate(data: Uint8Array, { endMark = true } = {}): Uint8Array {
  const w = new CertificateStreamWriter();
  const chains = new Map<number, number[]>();
  const key = (i: number) => data[i] | (data[i + 1] << 8) | (data[i + 2] << 16);
  const lengthAt = (i: number, offset: number) => {
    let n = 0;
    while (i + n < data.length && data[i + n - offset] === data[i + n]) n++;
    return n;
  };
  const minLength = (offset: number) => (offset > NEAR_OFFSET_LIMIT ? 3 : 2);
  let last = 1;
  let i = 0;
  const remember = (from: number, to: number) => {
    for (let p = from; p < to && p + 2 < data.length; p++) {
      const list = chains.get(key(p)) ?? [];
      list.push(p);
      chains.set(key(p), list);
    }
  };
  while (i < data.length) {
    let bestLength = 0;
    let bestOffset = 0;
    if (i + 2 < data.length) {
      const list = chains.get(key(i)) ?? [];
      for (let c = list.length - 1; c >= 0 && c >= list.length - 64; c--) {
        const offset = i - list[c];
        const n = lengthAt(i, offset);
        if (n > bestLength) [bestLength, bestOffset] = [n, offset];
      }
    }
    const lastLength = last <= i ? lengthAt(i, last) : 0;
    if (lastLength >= minLength(last) && lastLength >= bestLength) {
      w.repeatMatch(last, lastLength);
      remember(i, i + lastLength);
      i += lastLength;
    } else if (bestLength >= minLength(bestOffset)) {
      w.match(bestOffset, bestLength);
      last = bestOffset;
      remember(i, i + bestLength);
      i += bestLength;
    } else {
      w.literal(data[i]);
      remember(i, i + 1);
      i += 1;
    }
  }
  if (endMark) w.endMark();
  return w.bytes();
}

/** UTF-16LE bytes of a text, low byte first. */
export function utf16leBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes[2 * i] = unit & 0xff;
    bytes[2 * i + 1] = unit >> 8;
  }
  return bytes;
}

/** Base64 of bytes. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The payload around a compressed stream: Base64 of the declared length (little-endian) and the stream. */
export function wrapPayload(declaredLength: number, stream: Uint8Array): string {
  const bytes = new Uint8Array(4 + stream.length);
  new DataView(bytes.buffer).setUint32(0, declaredLength, true);
  bytes.set(stream, 4);
  return base64Of(bytes);
}

/**
 * The payload of any text: its UTF-16LE bytes compressed, with their length declared.
 * `encodePayloadText('XX1|…')` → "…" (Base64)
 */
export function encodePayloadText(text: string): string {
  const bytes = utf16leBytes(text);
  return wrapPayload(bytes.length, compressForCertificate(bytes));
}

/** Field values by key; items that span several fields take a list. Missing items are empty. */
export type CertificateFieldValues = Partial<Record<CertificateFieldKey, string | readonly string[]>>;

/** Number of fields of each layout: its last field number + 1. */
export const layoutFieldCount: Readonly<Record<CertificateLayout, number>> = { new: 66, old: 46 };

/**
 * The "|"-separated field text of a certificate in the given layout; the newer layout's format field is
 * "XX1" unless given.
 * `certificateText({ markaPojazdu: 'SKODA' }, 'old').split('|')[6]` → "SKODA"
 */
export function certificateText(values: CertificateFieldValues, layout: CertificateLayout): string {
  const fields: string[] = new Array(layoutFieldCount[layout]).fill('');
  if (layout === 'new') fields[0] = 'XX1';
  for (const spec of certificateFields as readonly CertificateFieldSpec[]) {
    const index = layout === 'new' ? spec.newFormatIndex : spec.oldFormatIndex;
    const value = values[spec.key as CertificateFieldKey];
    if (index === undefined || value === undefined) continue;
    const lines = typeof value === 'string' ? [value] : value;
    if (lines.length > (spec.lines ?? 1))
      throw new RangeError(`${spec.key} takes at most ${spec.lines ?? 1} lines`);
    lines.forEach((line, n) => {
      if (/[|\n]/.test(line)) throw new RangeError(`${spec.key} must not hold "|" or a line feed`);
      fields[index + n] = line;
    });
  }
  if (layout === 'new' && !fields[0].startsWith('XX'))
    throw new RangeError('the newer layout starts with "XX"');
  if (layout === 'old' && fields[0].startsWith('XX'))
    throw new RangeError('the older layout must not start with "XX"');
  return fields.join('|');
}

/**
 * The Aztec payload of a certificate with these fields, as the scanner reads it off the code.
 * `encodeCertificatePayload({ numerIdentyfikacyjnyPojazdu: 'WVWZZZ1KZ9W088497' }, 'new')` → "…" (Base64)
 */
export function encodeCertificatePayload(
  values: CertificateFieldValues,
  layout: CertificateLayout = 'new',
): string {
  return encodePayloadText(certificateText(values, layout));
}
