/** The cost form: categories, the mileage floor, the stored document and the fuel-photo reading. */
import { type FuelPhotoReading, fuelCategory } from '../../model/index.ts';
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
    amount: toNumber(form.amount),
    liters: form.category === fuelCategory ? toNumber(form.litres) : null,
    mileage: form.mileage === '' ? null : form.mileage,
    description: category,
    receiptUrls: [...receiptUrls],
    createdAt,
  };
}

/** The vehicle mileage to store after a saved cost, or null when the cost does not raise it. */
export function costMileageRaise(typedMileage: string, vehicleMileage: unknown): string | null {
  return typedMileage !== '' && toNumber(typedMileage) > toNumber(vehicleMileage) ? typedMileage : null;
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
