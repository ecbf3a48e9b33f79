// The browser parts of vehicle identification (the autofill hook, the scanner dialog and its decoder);
// index.ts holds the pure ones.
export { decodeAztecFromImage } from './scanner/decodeAztecFromImage.ts';
export { RegistrationScanner, type RegistrationScannerProps, type ScannedReading } from './scanner/index.ts';
export * from './useVinAutofill.ts';
