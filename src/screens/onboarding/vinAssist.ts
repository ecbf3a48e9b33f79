/**
 * Pure rules of the VIN help on the add-vehicle form: copying a certificate reading into the form, the
 * VIN-photo feedback records and the autofill summary's lines. No React and no IO.
 */
import { type CertificateReading, checkVin, splitByKnownMake } from '../../vehicle_id/index.ts';
import type { ManualFormData } from './vehicleDocuments.ts';

/** The certificate reading as the scanner hands it over (without its raw text). */
export type HandedReading = Omit<CertificateReading, '_raw'>;

/**
 * The form after a certificate reading: each field takes the reading's value only when that is not empty.
 * The holder's name goes into the owner's name only while the owner block is shown: for a further vehicle
 * the owner data are the first vehicle's, and a hidden field must not change behind the owner's back.
 * `applyCertificateReading(form, { ...reading, carModel: 'VOLKSWAGEN PASSAT' }, true)` → carMake "Volkswagen", carModelName "PASSAT"
 */
export function applyCertificateReading(
  form: ManualFormData,
  reading: Partial<HandedReading>,
  ownerShown: boolean,
): ManualFormData {
  const { marka, model } = splitByKnownMake(reading.carModel ?? '');
  const pick = (value: unknown, current: string) =>
    typeof value === 'string' && value !== '' ? value : current;
  return {
    ...form,
    carVin: pick(reading.carVin, form.carVin),
    carMake: pick(marka, form.carMake),
    carModelName: pick(model, form.carModelName),
    carYear: pick(reading.carYear, form.carYear),
    carPlate: pick(reading.carPlate, form.carPlate),
    fuelType: pick(reading.fuelType, form.fuelType),
    enginePower: pick(reading.enginePower, form.enginePower),
    engineType: pick(reading.engineType, form.engineType),
    ownerName: ownerShown ? pick(reading.clientName, form.ownerName) : form.ownerName,
  };
}

/** What `analyzeVinPhoto` answers; the form relies on these four. */
export interface VinPhotoResult {
  vin?: unknown;
  dlugoscOk?: unknown;
  pewnosc?: unknown;
  uwaga?: unknown;
}

export type VinPhotoFeedback =
  | { blad: true; uwaga?: string; techniczne?: string }
  | {
      blad?: undefined;
      vin: string;
      dlugoscOk: boolean;
      sumaKontrolnaOk: boolean | null;
      oczekiwanaCyfraKontrolna: string | null;
      pewnosc?: string;
      uwaga?: string;
      [key: string]: unknown;
    };

const optionalText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * The feedback record for an answer of the photo reading: a failure without a usable VIN, else the answer
 * overlaid with the app's own check of the returned VIN.
 * `vinPhotoFeedback({ vin: 'wvwzzz1kz9wo88497', dlugoscOk: true }).vin` → "WVWZZZ1KZ9W088497"
 */
export function vinPhotoFeedback(result: VinPhotoResult | null | undefined): VinPhotoFeedback {
  if (!result?.vin || result.dlugoscOk !== true) return { blad: true, uwaga: optionalText(result?.uwaga) };
  return {
    ...result,
    ...checkVin(result.vin),
    pewnosc: optionalText(result.pewnosc),
    uwaga: optionalText(result.uwaga),
  };
}

/** The technical detail of a failed photo reading: its `details` as text, else its message, else "". */
export function vinPhotoFailureDetail(error: unknown): string {
  const e = error as { details?: unknown; message?: unknown } | null | undefined;
  const details = e?.details;
  if (details !== undefined && details !== null && details !== '')
    return typeof details === 'string' ? details : JSON.stringify(details);
  return typeof e?.message === 'string' ? e.message : '';
}

/** The autofill state the summary reads. */
export interface AutofillSummaryState {
  marka: string | null;
  model: string | null;
  kraj: string | null;
  uzupelnione: readonly string[];
}

/**
 * The summary's "Uzupełniono automatycznie" items: each filled field's label, with the current value
 * for capacity and power. `filledItems(['engineType'], { engineType: '2000 cm³' }, labels)` → ["pojemność (2000 cm³)"]
 */
export function filledItems(
  filled: readonly string[],
  form: Partial<Record<string, unknown>>,
  labels: Readonly<Record<string, string>>,
): string[] {
  return filled.map((field) => {
    const label = labels[field] ?? field;
    const value = form[field];
    if ((field === 'engineType' || field === 'enginePower') && typeof value === 'string' && value !== '')
      return `${label} (${value})`;
    return label;
  });
}

/** The summary's first line. `recognisedLine({ marka: 'Volkswagen', model: 'Golf', kraj: 'Niemcy', … })` → "Rozpoznano: Volkswagen Golf · wyprodukowano: Niemcy" */
export function recognisedLine(state: Pick<AutofillSummaryState, 'marka' | 'model' | 'kraj'>): string {
  const head = state.marka
    ? `Rozpoznano: ${[state.marka, state.model].filter(Boolean).join(' ')}`
    : 'Marki nie rozpoznano po numerze';
  return state.kraj ? `${head} · wyprodukowano: ${state.kraj}` : head;
}
