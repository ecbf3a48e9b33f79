// The React parts of vehicle identification (the autofill hook and the scanner dialog); index.ts holds the
// pure ones.
export { RegistrationScanner, type RegistrationScannerProps, type ScannedReading } from './scanner/index.ts';
export * from './useVinAutofill.ts';
