export { checkVin, normalizeVin, type VinCheck, vinCheckDigit } from '../../src/model/index.ts';
export { type FuelPhotoResult, fuelFromText, fuelNumbersAgree } from './fuelText.ts';
export {
  createOcrService,
  OcrInputError,
  type OcrOptions,
  type OcrReading,
  type OcrService,
  OcrTimeoutError,
  preprocess,
} from './service.ts';
export { lowConfidence, type OcrLine, poorPhotoNote, type VinPhotoResult, vinFromText } from './vinText.ts';
