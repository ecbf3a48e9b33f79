/**
 * The booking form's own rules: the workshop as read, the preselected vehicle, the earliest day, the
 * checks before sending and the form's texts. The document it writes is `buildBookingOrder` (orders).
 */
import type { Vehicle, WorkshopProfile } from '../../model/index.ts';
import { bold, now, parseIsoDate, plain, type TextSegment } from '../../utils/index.ts';

/** The name used when the profile has none or cannot be read. */
export const fallbackWorkshopName = 'Warsztat Samochodowy';

/** The workshop as the form shows it: its name and the services it offers, in its order. */
export interface BookingWorkshop {
  name: string;
  services: string[];
}

/**
 * The workshop from its profile (null when the document does not exist or the read failed).
 * `bookingWorkshop(null)` → { name: "Warsztat Samochodowy", services: [] }
 */
export function bookingWorkshop(
  profile: Pick<WorkshopProfile, 'workshopName' | 'services'> | null,
): BookingWorkshop {
  if (!profile) return { name: fallbackWorkshopName, services: [] };
  const name =
    typeof profile.workshopName === 'string' && profile.workshopName !== ''
      ? profile.workshopName
      : fallbackWorkshopName;
  const services = Array.isArray(profile.services)
    ? profile.services.filter((s): s is string => typeof s === 'string' && s !== '')
    : [];
  return { name, services };
}

/** The only vehicle's id when exactly one is given, else null (the owner chooses). */
export function initialBookingVehicleId(vehicles: readonly Pick<Vehicle, 'id'>[]): string | null {
  return vehicles.length === 1 ? vehicles[0].id : null;
}

/**
 * The earliest day the date field offers: today's date in UTC, `YYYY-MM-DD`.
 * `bookingEarliestDate(Date.UTC(2026, 0, 31, 23, 30))` → "2026-01-31"
 */
export function bookingEarliestDate(nowMs: number = now()): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

/** What the owner reads when the chosen day is before the earliest one the form offers. */
export const bookingPastDateText = 'Wybrany termin już minął. Wybierz dzisiejszą lub późniejszą datę.';

/** The part of the booking form a refusal belongs next to. */
export type BookingField = 'vehicle' | 'date' | 'rodo';

/**
 * What stops sending, with the field it belongs to, or null: a vehicle, then a date (a real `YYYY-MM-DD`
 * day, not before `earliest`), then the RODO consent, checked in that order.
 * `bookingProblem({ vehicleId: 'v1', date: '2020-01-01', rodo: true, earliest: '2026-01-01' })`
 * → { field: 'date', text: bookingPastDateText }
 */
export function bookingProblem(form: {
  vehicleId: string | null | undefined;
  date: string;
  rodo: boolean;
  earliest: string;
}): { field: BookingField; text: string } | null {
  if (!form.vehicleId) return { field: 'vehicle', text: 'Wybierz pojazd.' };
  const realDay = /^\d{4}-\d{2}-\d{2}$/.test(form.date) && parseIsoDate(form.date) !== null;
  if (!realDay) return { field: 'date', text: 'Wybierz termin wizyty.' };
  if (form.date < form.earliest) return { field: 'date', text: bookingPastDateText };
  if (!form.rodo) return { field: 'rodo', text: 'Musisz zaakceptować zgodę RODO, aby przesłać zgłoszenie.' };
  return null;
}

/**
 * The sentence that stops sending, or null (`bookingProblem` without the field).
 * `bookingError({ vehicleId: null, date: '', rodo: false, earliest: '2026-01-01' })` → "Wybierz pojazd."
 */
export const bookingError = (form: Parameters<typeof bookingProblem>[0]): string | null =>
  bookingProblem(form)?.text ?? null;

/** The banner: "Umawiasz wizytę w: " and the workshop's name in bold. */
export const bookingBanner = (workshopName: string): TextSegment[] => [
  plain('Umawiasz wizytę w: '),
  bold(workshopName),
];

/** The sentence of the success view. */
export const bookingSentText = (workshopName: string): string =>
  `${workshopName} otrzymał Twoją prośbę o termin. Status zobaczysz w historii napraw na dashboardzie, gdy warsztat ją zaakceptuje.`;

export const bookingFailedText = 'Wystąpił błąd podczas przesyłania zgłoszenia. Spróbuj ponownie.';
