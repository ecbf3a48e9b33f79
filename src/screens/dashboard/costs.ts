/** The cost form: categories, the mileage floor, the stored document and the fuel-photo reading. */
import {
  type FuelPhotoReading,
  fuelCategory,
  numberRules,
  parseTypedNumber,
  typedNumberError,
} from '../../model/index.ts';
import { bold, fixed, groupDigits, plain, type TextSegment, toNumber } from '../../utils/index.ts';

export const COST_CATEGORIES = [
  fuelCategory,
  'Mycie / Detailing',
  'Parking',
  'Opłaty drogowe (winieta, e-TOLL)',
  'OC / AC',
  'Przegląd techniczny',
  'Opłaty rejestracyjne',
  'Części i akcesoria',
  'Rata leasingu / kredytu',
  'Mandat',
  'Pomoc drogowa / laweta',
  'Inny',
] as const;

/** The category that asks for the owner's own description. */
export const otherCategory = 'Inny';

export const MAX_RECEIPTS_PER_COST = 3;

/** The five typed fields of the form, kept while the dialog is closed. */
export interface CostForm {
  category: string;
  ownDescription: string;
  litres: string;
  amount: string;
  mileage: string;
}

export const emptyCostForm: CostForm = {
  category: '',
  ownDescription: '',
  litres: '',
  amount: '',
  mileage: '',
};

export const tooManyReceiptsText = `Możesz dołączyć maksymalnie ${MAX_RECEIPTS_PER_COST} zdjęcia do jednego wydatku.`;

/** The hint under the mileage field, or null when no mileage is known. */
export function mileageHint(knownMaxMileage: number): string | null {
  return knownMaxMileage > 0
    ? `Wpisany wcześniej przebieg: ${groupDigits(knownMaxMileage)} km — możesz go tylko zwiększyć.`
    : null;
}

/**
 * The form as the dialog opens: a typed mileage that could still be saved stays; an empty one, or one the
 * known mileage has since passed, starts from the known mileage. `openingCostForm(form, 120000)`
 */
export function openingCostForm(form: CostForm, knownMaxMileage: number): CostForm {
  if (form.mileage !== '' && mileageFloorAlert(form.mileage, knownMaxMileage) === null) return form;
  return { ...form, mileage: knownMaxMileage > 0 ? String(knownMaxMileage) : '' };
}

/**
 * The alert that refuses a mileage below the known one, or null when it may be saved (equal is fine).
 * `mileageFloorAlert('119000', 120000)` → "Przebieg (119 000 km) jest niższy …"
 */
export function mileageFloorAlert(typedMileage: string, knownMaxMileage: number): string | null {
  const typed = toNumber(typedMileage);
  if (typed >= knownMaxMileage) return null;
  return (
    `Przebieg (${groupDigits(typed)} km) jest niższy niż już zapisany dla tego auta ` +
    `(${groupDigits(knownMaxMileage)} km). Możesz tylko zwiększyć przebieg, nie zmniejszyć.`
  );
}

/** The typed numbers' fields, each with what it must hold. */
const costNumberRules = {
  litres: numberRules.litres,
  amount: numberRules.amount,
  mileage: numberRules.mileage,
} as const;

export type CostNumberField = keyof typeof costNumberRules;

/** A typed number of the form, or null when it is not one (the dialog refuses such a form first). */
const typedValue = (form: CostForm, field: CostNumberField): number | null => {
  const result = parseTypedNumber(form[field], costNumberRules[field]);
  return result.ok ? result.value : null;
};

/**
 * What stops the save, next to each field: a number that is not one, a negative one, or a mileage below the
 * known one (the floor's sentence). Empty when the form may be saved.
 * `costFormProblems(form({ litres: 'abc12,5' }), 0).litres` → "Wpisz liczbę, np. 42,5 — …"
 */
export function costFormProblems(
  form: CostForm,
  knownMaxMileage: number,
): Partial<Record<CostNumberField, string>> {
  const problems: Partial<Record<CostNumberField, string>> = {};
  const fields: CostNumberField[] =
    form.category === fuelCategory ? ['litres', 'amount', 'mileage'] : ['amount', 'mileage'];
  for (const field of fields) {
    const refused = typedNumberError(
      parseTypedNumber(form[field], costNumberRules[field]),
      costNumberRules[field],
    );
    if (refused) problems[field] = refused;
  }
  const mileage = typedValue(form, 'mileage');
  if (!problems.mileage && mileage !== null) {
    const floor = mileageFloorAlert(String(mileage), knownMaxMileage);
    if (floor) problems.mileage = floor;
  }
  return problems;
}

/** The stored category: for "Inny" the own description, or "Inny" when that is empty. */
export function costCategoryValue(form: Pick<CostForm, 'category' | 'ownDescription'>): string {
  if (form.category !== otherCategory) return form.category;
  return form.ownDescription.trim() === '' ? otherCategory : form.ownDescription;
}

/** The cost document as it is added. */
export function costDocument(form: CostForm, receiptUrls: readonly string[], createdAt: number) {
  const category = costCategoryValue(form);
  return {
    category,
    amount: typedValue(form, 'amount') ?? 0,
    liters: form.category === fuelCategory ? (typedValue(form, 'litres') ?? 0) : null,
    mileage: storedMileageText(form.mileage),
    description: category,
    receiptUrls: [...receiptUrls],
    createdAt,
  };
}

/**
 * A typed mileage as the stored text: digits only ("121 000" → "121000"), or null when empty.
 * `storedMileageText('121 000')` → "121000"
 */
export function storedMileageText(typedMileage: string): string | null {
  const result = parseTypedNumber(typedMileage, { ...numberRules.mileage, optional: true });
  if (!result.ok) return typedMileage.trim() || null;
  return result.value === null ? null : String(result.value);
}

/** The vehicle mileage to store after a saved cost, or null when the cost does not raise it. */
export function costMileageRaise(typedMileage: string, vehicleMileage: unknown): string | null {
  const typed = storedMileageText(typedMileage);
  return typed !== null && toNumber(typed) > toNumber(vehicleMileage) ? typed : null;
}

/**
 * Litres and amount after a fuel reading: typed values stay, empty ones take the reading (0 included).
 * `fillFromReading({ litres: '', amount: '250' }, { litry: 0, kwota: 300 })` → { litres: "0", amount: "250" }
 */
export function fillFromReading<F extends Pick<CostForm, 'litres' | 'amount'>>(
  form: F,
  reading: Pick<FuelPhotoReading, 'litry' | 'kwota'>,
): F {
  const take = (typed: string, read: number | null | undefined) =>
    typed !== '' ? typed : read === null || read === undefined ? '' : String(read);
  return { ...form, litres: take(form.litres, reading.litry), amount: take(form.amount, reading.kwota) };
}

export interface FuelReadingBox {
  emphasis: 'warning' | 'success';
  segments: TextSegment[];
  /** "Cena za litr: …" when the photo gave one. */
  pricePerLitre: string | null;
}

/** What the result box of a fuel reading says. */
export function fuelReadingBox(
  reading: Pick<FuelPhotoReading, 'spojne' | 'pewnosc' | 'uwaga' | 'cenaZaLitr'>,
): FuelReadingBox {
  const unsure = reading.pewnosc === 'niska';
  let segments: TextSegment[];
  if (reading.spojne === false) {
    segments = [
      bold('Liczby ze zdjęcia się nie spinają'),
      plain(' — litry razy cena za litr nie dają odczytanej kwoty. Sprawdź pola przed zapisem.'),
    ];
  } else if (unsure) {
    segments = [
      bold('Zdjęcie słabo czytelne'),
      plain(`${reading.uwaga ? ` (${reading.uwaga})` : ''} — sprawdź, czy liczby się zgadzają.`),
    ];
  } else {
    segments = [bold('Odczytano ze zdjęcia.'), plain(' Sprawdź i zapisz.')];
  }
  return {
    emphasis: reading.spojne === false || unsure ? 'warning' : 'success',
    segments,
    pricePerLitre:
      typeof reading.cenaZaLitr === 'number' ? `Cena za litr: ${fixed(reading.cenaZaLitr)} zł` : null,
  };
}
