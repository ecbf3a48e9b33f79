// Vehicle identification: VIN rules, offline and online decoding, form autofill, the registration
// certificate's payload decoder (the scanner dialog and the autofill hook are in react.ts).

// The VIN rules are the model's (the server checks VINs the same way).
export { checkVin, normalizeVin, VIN_LENGTH, type VinCheck, vinCheckDigit } from '../model/index.ts';
export * from './autofill.ts';
export * from './certificate/bitReader.ts';
export * from './certificate/decompress.ts';
export * from './certificate/fields.ts';
export * from './certificate/payloadDecoder.ts';
export * from './certificate/readCertificate.ts';
export * from './offline.ts';
export * from './online.ts';
