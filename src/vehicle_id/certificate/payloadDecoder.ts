import { decompressPayload } from './decompress.ts';
import {
  type CertificateFieldKey,
  type CertificateFieldSpec,
  certificateFields,
  fuelCodeNames,
} from './fields.ts';

/**
 * Largest declared text length accepted. The payload comes from a photographed document: real ones are a
 * few kilobytes, and the output area is set aside at the declared size before anything is checked.
 */
export const MAX_DECLARED_LENGTH = 1024 * 1024;

/** One decoded certificate item. */
export interface CertificateField {
  name: string;
  description: string;
  /** Trimmed text; a list of texts for items spanning several fields. */
  value: string | string[];
  /** Only for `rodzajPaliwa`, when its code is known. */
  valueDescription?: string;
}

export type CertificateData = Partial<Record<CertificateFieldKey, CertificateField>>;

/** Which of the two layouts a text is in. */
export type CertificateLayout = 'new' | 'old';

/**
 * Decodes the text of the certificate's Aztec code (Base64 of a little-endian length and a compressed
 * UTF-16LE text of "|"-separated fields) into named fields. Creation fails on any malformed layer.
 * `new RegistrationPayloadDecoder(payload).data.markaPojazdu?.value` → "SKODA"
 */
export class RegistrationPayloadDecoder {
  readonly data: CertificateData;

  constructor(payload: string) {
    const bytes = base64Bytes(payload);
    if (bytes.length < 4) {
      throw new RangeError(`Payload too short to hold its length (bytes: ${bytes.length})`);
    }
    const declared = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
    if (declared > MAX_DECLARED_LENGTH) {
      throw new RangeError(
        `Declared length exceeds the limit (length: ${declared}, limit: ${MAX_DECLARED_LENGTH})`,
      );
    }
    const output = new Uint8Array(declared);
    decompressPayload(bytes.subarray(4), output);
    // Plain code units: a leading byte-order mark stays part of the first field.
    const text = new TextDecoder('utf-16le', { ignoreBOM: true }).decode(output);
    this.data = certificateRecord(text.split(/\||\r?\n/));
  }
}

function base64Bytes(payload: string): Uint8Array {
  const binary = atob(payload);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The newer layout starts with a format identifier "XX…". */
export const layoutOf = (fields: readonly string[]): CertificateLayout =>
  fields[0]?.startsWith('XX') ? 'new' : 'old';

function certificateRecord(fields: readonly string[]): CertificateData {
  const layout = layoutOf(fields);
  const data: CertificateData = {};
  for (const spec of certificateFields as readonly CertificateFieldSpec[]) {
    const index = layout === 'new' ? spec.newFormatIndex : spec.oldFormatIndex;
    if (index === undefined) continue;
    const lines = spec.lines;
    let value: string | string[];
    if (lines !== undefined) {
      value = fields.slice(index, index + lines).map((f) => f.trim());
    } else {
      if (index >= fields.length) {
        throw new RangeError(`Missing field ${index} (${spec.key}): the text has ${fields.length} fields`);
      }
      value = fields[index].trim();
    }
    const field: CertificateField = { name: spec.name, description: spec.description, value };
    if (spec.key === 'rodzajPaliwa' && typeof value === 'string' && Object.hasOwn(fuelCodeNames, value)) {
      field.valueDescription = fuelCodeNames[value];
    }
    data[spec.key as CertificateFieldKey] = field;
  }
  return data;
}
