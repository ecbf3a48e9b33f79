/**
 * The two repair order documents this app creates in `public_quotes`: a booking request and a complaint.
 * After creation the app never writes an order again. Their shapes are the model's, which the platform's
 * access rules check too.
 */
import {
  type BookingOrderDocument,
  bookingNoteText,
  type ComplaintOrderDocument,
  complaintNoteText,
  orderTextMaxLength,
  RepairStatus,
  TaskStatus,
  type Vehicle,
} from '../../model/index.ts';
import type { RepairOrder } from './order.ts';

export type { BookingOrderDocument, ComplaintOrderDocument } from '../../model/index.ts';

/** The signed-in user as the forms read it. */
export interface OrderUser {
  uid: string;
  displayName?: string | null;
  email?: string | null;
}

/** The first note of an entry this app creates; always written as the workshop's (`isClient` false). */
export interface CreatedNote {
  text: string;
  createdAt: number;
  isClient: false;
}

// The texts live in the model: the readers of a thread tell the app's own note apart by them.
export { bookingNoteText, complaintNoteText } from '../../model/index.ts';
export const complaintChannel = 'Dromlan';

/** `{ <order id>: [token] }` when the device has a push token, else an empty map. */
export function notificationTokensFor(
  orderId: string,
  pushToken: string | null | undefined,
): Record<string, string[]> {
  return pushToken ? { [orderId]: [pushToken] } : {};
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/** The first non-empty text, else "". */
const firstText = (...values: unknown[]): string => {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return '';
};
/** A vehicle field as stored (text or number), or "" when not set. */
const asStored = (v: unknown): string | number => (typeof v === 'string' || typeof v === 'number' ? v : '');

/**
 * The description of a booking: "Wybrane usługi: " and the services joined by ", ", then a blank line and
 * the trimmed text when there is one; without services just the trimmed text.
 * `bookingDescription(['Olej'], ' Stuk ')` → "Wybrane usługi: Olej\n\nStuk"
 */
export function bookingDescription(services: readonly string[], description: string): string {
  const typed = description.trim();
  if (services.length === 0) return typed;
  const head = `Wybrane usługi: ${services.join(', ')}`;
  return typed ? `${head}\n\n${typed}` : head;
}

/**
 * The text of a complaint: four lines; the mileage exactly as typed.
 * `complaintText('132500', 'Cieknie olej')` → "ZGŁOSZENIE REKLAMACYJNE\nKanał zgłoszenia: Dromlan\nPrzebieg: 132500 KM\nOpis zgłoszenia: Cieknie olej"
 */
export function complaintText(mileageText: string, description: string): string {
  return [
    'ZGŁOSZENIE REKLAMACYJNE',
    `Kanał zgłoszenia: ${complaintChannel}`,
    `Przebieg: ${mileageText} KM`,
    `Opis zgłoszenia: ${description.trim()}`,
  ].join('\n');
}

/**
 * The longest description the booking form takes with these services, so that the stored text (services
 * first) stays within the order's limit. `bookingDescriptionMaxLength([])` → orderTextMaxLength
 */
export const bookingDescriptionMaxLength = (services: readonly string[]): number =>
  Math.max(0, orderTextMaxLength - (services.length ? bookingDescription(services, '').length + 2 : 0));

/** The longest description the complaint form takes with this mileage text, for the same reason. */
export const complaintDescriptionMaxLength = (mileageText: string): number =>
  Math.max(0, orderTextMaxLength - complaintText(mileageText, '').length);

/** What the booking form hands over when the owner sends it. */
export interface BookingInput {
  /** The id of the reference made in `public_quotes` before writing. */
  orderId: string;
  /** The time of sending, ms. */
  now: number;
  workshopId: string;
  workshopName: string;
  vehicle: Pick<
    Vehicle,
    | 'carModel'
    | 'carPlate'
    | 'carVin'
    | 'mileage'
    | 'fuelType'
    | 'enginePower'
    | 'engineType'
    | 'engineCode'
    | 'carYear'
    | 'ownerName'
    | 'ownerPhone'
    | 'ownerEmail'
  >;
  user: OrderUser | null | undefined;
  pushToken: string | null | undefined;
  services: readonly string[];
  /** `YYYY-MM-DD`. */
  date: string;
  /** The description as typed (trimmed here). */
  description: string;
}

/**
 * The complete booking request document. `buildBookingOrder({ orderId: 'q1', now: 1, … }).carHistoryData[0].id` → "q1"
 */
export function buildBookingOrder(input: BookingInput): BookingOrderDocument {
  const { orderId, now, vehicle, user, date } = input;
  const services = [...input.services];
  const repairDesc = bookingDescription(services, input.description);
  return {
    workshopId: input.workshopId,
    workshopName: input.workshopName,
    notificationTokens: notificationTokensFor(orderId, input.pushToken),
    carModel: text(vehicle.carModel),
    carPlate: text(vehicle.carPlate).toUpperCase(),
    carVin: text(vehicle.carVin).toUpperCase(),
    mileage: asStored(vehicle.mileage),
    fuelType: asStored(vehicle.fuelType),
    enginePower: asStored(vehicle.enginePower),
    engineType: asStored(vehicle.engineType),
    engineCode: asStored(vehicle.engineCode),
    carYear: asStored(vehicle.carYear),
    clientName: firstText(vehicle.ownerName, user?.displayName),
    clientPhone: text(vehicle.ownerPhone),
    clientEmail: firstText(vehicle.ownerEmail, user?.email),
    repairDesc,
    requestedServices: services,
    plannedDate: date,
    lastActivity: now,
    createdAt: now,
    isDirectWebBooking: true,
    sourceApp: 'dromlan',
    dromlanUid: user?.uid || null,
    legalConsents: { legal: false, testDrive: false, parts: false, rodo: true, marketing: false },
    tasks: [
      {
        id: now,
        name: `Zgłoszenie rezerwacji terminu z Dromlan: ${date}`,
        description: repairDesc,
        price: 0,
        status: TaskStatus.workshopQuote,
        isAppointmentRequest: true,
        addedBy: 'Klient',
        createdAt: now,
      },
    ],
    carHistoryData: [
      {
        id: orderId,
        status: RepairStatus.awaitingVerification,
        plannedDate: date,
        repairDesc,
        requestedServices: [...services],
        createdAt: now,
        notes: [{ text: bookingNoteText, createdAt: now, isClient: false }],
      },
    ],
  };
}

/** What the complaint form hands over when the owner sends it. */
export interface ComplaintInput {
  /** The id of the reference made in `public_quotes` before writing. */
  orderId: string;
  /** The time of sending, ms. */
  now: number;
  parent: Pick<
    RepairOrder,
    | 'id'
    | 'workshopId'
    | 'workshopName'
    | 'carModel'
    | 'carPlate'
    | 'carVin'
    | 'clientName'
    | 'clientPhone'
    | 'clientEmail'
  >;
  user: OrderUser | null | undefined;
  pushToken: string | null | undefined;
  /** The mileage as typed. */
  mileage: string;
  /** The description as typed (trimmed here). */
  description: string;
}

/**
 * The complete complaint document; it has no `legalConsents`, `plannedDate` or `requestedServices`.
 * `buildComplaintOrder({ orderId: 'c1', parent: { id: 'q1', … }, … }).parentRepairId` → "q1"
 */
export function buildComplaintOrder(input: ComplaintInput): ComplaintOrderDocument {
  const { orderId, now, parent, user } = input;
  const repairDesc = complaintText(input.mileage, input.description);
  return {
    workshopId: text(parent.workshopId),
    workshopName: text(parent.workshopName),
    carModel: text(parent.carModel),
    carPlate: text(parent.carPlate),
    carVin: text(parent.carVin),
    notificationTokens: notificationTokensFor(orderId, input.pushToken),
    clientName: firstText(parent.clientName, user?.displayName),
    clientPhone: text(parent.clientPhone),
    clientEmail: firstText(parent.clientEmail, user?.email),
    mileage: input.mileage,
    channel: complaintChannel,
    repairDesc,
    isComplaintRequest: true,
    handled: false,
    parentRepairId: parent.id,
    isDirectWebBooking: false,
    sourceApp: 'dromlan',
    dromlanUid: user?.uid || null,
    createdAt: now,
    lastActivity: now,
    tasks: [],
    carHistoryData: [
      {
        id: orderId,
        status: RepairStatus.awaitingVerification,
        repairDesc,
        createdAt: now,
        notes: [{ text: complaintNoteText, createdAt: now, isClient: false }],
      },
    ],
  };
}
