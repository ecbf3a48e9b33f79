/** The complaint form's own rules: its starting mileage, the hint, the checks before sending and its texts. */
import { numberRules, parseTypedNumber, typedNumberMessage, workshopNameOr } from '../../model/index.ts';
import { bold, groupDigits, plain, type TextSegment } from '../../utils/index.ts';

/**
 * The mileage field's starting text: the known mileage as a plain number when above 0, else empty.
 * `initialComplaintMileage(132500)` → "132500"
 */
export function initialComplaintMileage(knownMaxMileage: number): string {
  return Number.isFinite(knownMaxMileage) && knownMaxMileage > 0 ? String(knownMaxMileage) : '';
}

/** The hint under the mileage field, or null when no mileage is known. */
export function knownMileageHint(knownMaxMileage: number): string | null {
  if (!(knownMaxMileage > 0)) return null;
  return `Wpisany wcześniej przebieg: ${groupDigits(knownMaxMileage)} km — możesz go tylko zwiększyć.`;
}

/** The part of the complaint form a refusal belongs next to. */
export type ComplaintField = 'mileage' | 'description';

/**
 * What stops sending, with the field it belongs to, or null when the complaint may go: a positive mileage,
 * not below the known one (equal passes), and a description that is not blank — checked in that order.
 * `complaintProblem({ mileage: '0', description: 'x', knownMaxMileage: 0 })`
 * → { field: 'mileage', text: "Podaj aktualny przebieg pojazdu." }
 */
export function complaintProblem(form: {
  mileage: string;
  description: string;
  knownMaxMileage: number;
}): { field: ComplaintField; text: string } | null {
  const typed = parseTypedNumber(form.mileage, numberRules.mileage);
  // A fraction or an impossible figure is named; anything else that is no positive reading gets the form's sentence.
  if (!typed.ok && (typed.problem === 'notWhole' || typed.problem === 'tooLarge'))
    return { field: 'mileage', text: typedNumberMessage(typed.problem, numberRules.mileage) };
  const km = typed.ok ? (typed.value ?? 0) : 0;
  if (!(km > 0)) return { field: 'mileage', text: 'Podaj aktualny przebieg pojazdu.' };
  const known = Math.max(form.knownMaxMileage, 0) || 0;
  if (km < known) {
    return {
      field: 'mileage',
      text: `Przebieg (${groupDigits(km)} km) jest niższy niż już zapisany dla tego auta (${groupDigits(known)} km). Możesz tylko zwiększyć przebieg.`,
    };
  }
  if (form.description.trim() === '')
    return { field: 'description', text: 'Opisz, czego dotyczy reklamacja.' };
  return null;
}

/**
 * The sentence that stops sending, or null (`complaintProblem` without the field).
 * `complaintError({ mileage: '0', description: 'x', knownMaxMileage: 0 })` → "Podaj aktualny przebieg pojazdu."
 */
export const complaintError = (form: Parameters<typeof complaintProblem>[0]): string | null =>
  complaintProblem(form)?.text ?? null;

/** The banner over the form: "Reklamacja dotyczy zlecenia w: " and the workshop's name in bold. */
export const complaintBanner = (workshopName: string | undefined): TextSegment[] => [
  plain('Reklamacja dotyczy zlecenia w: '),
  bold(workshopNameOr(workshopName)),
];

/** The sentence of the success view. */
export const complaintSentText = (workshopName: string | undefined): string =>
  `${workshopNameOr(workshopName)} otrzymał Twoje zgłoszenie reklamacyjne i skontaktuje się w celu jego rozpatrzenia. Status zobaczysz w historii napraw.`;

export const complaintFailedText = 'Wystąpił błąd podczas przesyłania zgłoszenia. Spróbuj ponownie.';
