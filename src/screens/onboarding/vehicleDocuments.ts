/**
 * The add-vehicle screen's pure rules: the form's starting values, the order of its checks, the claim's
 * error wording and the two vehicle documents it writes (by hand and from a workshop code).
 * No React and no IO here.
 */
import {
  type ClaimedVehicle,
  numberRules,
  parseTypedNumber,
  phoneProblem,
  typedNumberError,
  type Vehicle,
} from '../../model/index.ts';

/** The account fields the screen reads. */
export interface AccountLike {
  uid: string;
  displayName?: string | null;
  email?: string | null;
}

/** The manual form's data; numbers and dates are held as the owner typed them. */
export interface ManualFormData {
  carVin: string;
  carMake: string;
  carModelName: string;
  carYear: string;
  carPlate: string;
  fuelType: string;
  engineType: string;
  enginePower: string;
  mileage: string;
  ocExpiryDate: string;
  inspectionDate: string;
  ownerName: string;
  ownerPhone: string;
  ownerEmail: string;
  wantsGralvikAccount: boolean;
}

/** What `claimVehicleHistory` answers; every field may be missing. */
export type ClaimResult = Partial<ClaimedVehicle>;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

/**
 * The owner's contact data for a new vehicle: the first vehicle's values, else the account's.
 * `ownerDefaults([], { uid: 'u', displayName: 'Jan', email: 'j@x.pl' })` → { ownerName: 'Jan', ownerPhone: '', ownerEmail: 'j@x.pl' }
 */
export function ownerDefaults(
  existingVehicles: readonly Vehicle[],
  user: AccountLike,
): { ownerName: string; ownerPhone: string; ownerEmail: string } {
  const first = existingVehicles[0];
  return {
    ownerName: text(first?.ownerName) || text(user.displayName),
    ownerPhone: text(first?.ownerPhone),
    ownerEmail: text(first?.ownerEmail) || text(user.email),
  };
}

/** The manual form as it starts. `initialFormData([], user).fuelType` → "Benzyna" */
export function initialFormData(existingVehicles: readonly Vehicle[], user: AccountLike): ManualFormData {
  return {
    carVin: '',
    carMake: '',
    carModelName: '',
    carYear: '',
    carPlate: '',
    fuelType: 'Benzyna',
    engineType: '',
    enginePower: '',
    mileage: '',
    ocExpiryDate: '',
    inspectionDate: '',
    ...ownerDefaults(existingVehicles, user),
    wantsGralvikAccount: true,
  };
}

/**
 * The text the VIN input stores: letters and digits only (a VIN holds nothing else, and a pasted
 * "WVW-ZZZ …" would otherwise be cut at 17 characters), upper case, at most 17 characters.
 * `vinInputValue('wvw-zzz1kz9w088497')` → "WVWZZZ1KZ9W088497"
 */
export function vinInputValue(typed: string): string {
  return typed
    .replace(/[^0-9A-Za-z]+/g, '')
    .toUpperCase()
    .slice(0, 17);
}

/** The code input keeps only digits, at most six. `codeInputValue('12 34a56')` → "123456" */
export function codeInputValue(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 6);
}

/**
 * The first problem of the manual form that stops the save, as the alert's text, or null.
 * The checks run in a fixed order: VIN, make, model, plate, phone.
 * `manualFormProblem({ ...form, carVin: 'ABC' })` → "Numer VIN musi mieć dokładnie 17 znaków."
 */
export function manualFormProblem(form: ManualFormData): string | null {
  if (form.carVin.trim().length !== 17) return 'Numer VIN musi mieć dokładnie 17 znaków.';
  if (!form.carMake.trim()) return 'Podaj markę pojazdu.';
  if (!form.carModelName.trim())
    return 'Podaj model pojazdu — sama marka nie wystarczy, żeby warsztat przygotował części.';
  if (!form.carPlate.trim()) return 'Podaj numer rejestracyjny pojazdu.';
  if (!form.ownerPhone.trim())
    return 'Podaj numer telefonu — będzie potrzebny przy rezerwacji wizyt w warsztatach.';
  return null;
}

/** The fields whose typed value is refused next to the field rather than by an alert. */
export type ManualInlineField = 'mileage' | 'ownerPhone';

/**
 * The refusals shown next to their fields: a mileage that is not a whole, non-negative number, and (when the
 * owner block is shown) a phone without digits. `manualFieldProblems({ ...form, mileage: '-500' }, true).mileage`
 * → "Wartość nie może być ujemna."
 */
export function manualFieldProblems(
  form: ManualFormData,
  ownerShown: boolean,
): Partial<Record<ManualInlineField, string>> {
  const problems: Partial<Record<ManualInlineField, string>> = {};
  const mileage = typedNumberError(parseTypedNumber(form.mileage, numberRules.mileage), numberRules.mileage);
  if (mileage) problems.mileage = mileage;
  const phone = ownerShown ? phoneProblem(form.ownerPhone) : null;
  if (phone) problems.ownerPhone = phone;
  return problems;
}

/** A typed mileage as stored: digits only ("125 000" → "125000"); text that is no number stays as typed. */
function mileageText(typed: string): string {
  const result = parseTypedNumber(typed, { ...numberRules.mileage, optional: true });
  return result.ok ? (result.value === null ? '' : String(result.value)) : typed;
}

/** Make and model, trimmed, empty ones dropped, joined by one space. `joinMakeModel(' Škoda', 'Octavia ')` → "Škoda Octavia" */
export function joinMakeModel(make: string, model: string): string {
  return [make.trim(), model.trim()].filter(Boolean).join(' ');
}

/** The vehicle document of a manual save. `manualVehicleDocument(form, 1700000000000).carVin` → the trimmed, upper-case VIN */
export function manualVehicleDocument(form: ManualFormData, createdAt: number): Record<string, unknown> {
  return {
    carVin: form.carVin.trim().toUpperCase(),
    carMake: form.carMake.trim(),
    carModelName: form.carModelName.trim(),
    carModel: joinMakeModel(form.carMake, form.carModelName),
    carYear: form.carYear,
    carPlate: form.carPlate.trim().toUpperCase(),
    fuelType: form.fuelType,
    engineType: form.engineType || '',
    enginePower: form.enginePower || '',
    mileage: mileageText(form.mileage),
    ocExpiryDate: form.ocExpiryDate || null,
    inspectionDate: form.inspectionDate || null,
    ownerName: form.ownerName.trim(),
    ownerPhone: form.ownerPhone.trim(),
    ownerEmail: form.ownerEmail.trim(),
    createdAt,
  };
}

/**
 * The vehicle document written after a successful workshop-code claim; owner data come from the first
 * existing vehicle (at claim time), else the account.
 * `claimedVehicleDocument({ carVin: 'X' }, [], user, 1).fuelType` → "Benzyna"
 */
export function claimedVehicleDocument(
  result: ClaimResult,
  existingVehicles: readonly Vehicle[],
  user: AccountLike,
  createdAt: number,
): Record<string, unknown> {
  return {
    carVin: result.carVin,
    carModel: result.carModel || '',
    carYear: result.carYear || '',
    carPlate: result.carPlate || '',
    fuelType: result.fuelType || 'Benzyna',
    enginePower: result.enginePower || '',
    engineType: result.engineType || '',
    engineCode: result.engineCode || '',
    mileage: '',
    ocExpiryDate: null,
    inspectionDate: null,
    ...ownerDefaults(existingVehicles, user),
    verifiedViaCode: true,
    importedHistory: Array.isArray(result.importedHistory) ? result.importedHistory : [],
    createdAt,
  };
}
