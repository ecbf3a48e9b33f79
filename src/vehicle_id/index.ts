// Vehicle identification: VIN rules, offline and online decoding, form autofill, the registration
// certificate's payload decoder and its scanner dialog.
export * from './autofill.ts';
export * from './certificate/bitReader.ts';
export * from './certificate/decompress.ts';
export * from './certificate/fields.ts';
export * from './certificate/payloadDecoder.ts';
export * from './certificate/readCertificate.ts';
export * from './offline.ts';
export * from './online.ts';
// Kept here while the open branches move to react.ts; new code imports these from './react.ts'.
export * from './react.ts';
export { decodeAztecFromImage } from './scanner/decodeAztecFromImage.ts';
export * from './vin.ts';
