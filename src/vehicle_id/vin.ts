// Kept so that existing imports of this path go on working; the VIN rules live in the shared model.
export { checkVin, normalizeVin, VIN_LENGTH, type VinCheck, vinCheckDigit } from '../model/index.ts';
