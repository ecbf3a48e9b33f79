export { decodeAztecFromImage } from './decodeAztecFromImage.ts';
export { RegistrationScanner } from './lazy.tsx';
export type { RegistrationScannerProps, ScannedReading } from './RegistrationScanner.tsx';
