/**
 * The two repair order documents this app creates in `public_quotes`: a booking request and a complaint.
 * After creation the app never writes an order again. The server's access rules accept exactly these two
 * shapes, and the back-end mirrors them; keep all three in step.
 */
import type { Vehicle } from '../../data/records.ts';
import { RepairStatus, TaskStatus } from '../../data/records.ts';
import type { RepairOrder } from './order.ts';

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

export const bookingNoteText =
  'Zgłoszenie rezerwacji zostało pomyślnie przesłane przez aplikację Dromlan. Poczekaj na weryfikację i akceptację terminu przez mechanika warsztatu.';
export const complaintNoteText =
  'Zgłoszenie reklamacyjne zostało przesłane przez aplikację Dromlan. Warsztat skontaktuje się w celu rozpatrzenia zgłoszenia.';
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

/** A booking request document, written whole at a reference made first (its id is `orderId`). */
export interface BookingOrderDocument {
  /** The chosen workshop profile's document id. */
  workshopId: string;
  /** The workshop's name as the form showed it ("Warsztat Samochodowy" when the profile had none). */
  workshopName: string;
  /** `{ <orderId>: [pushToken] }`, or `{}` without a push token. */
  notificationTokens: Record<string, string[]>;
  /** The vehicle's `carModel`, or "". */
  carModel: string;
  /** The vehicle's `carPlate` in upper case, or "". */
  carPlate: string;
  /** The vehicle's `carVin` in upper case, or "". */
  carVin: string;
  /** The vehicle's values as stored (text, sometimes a number), each "" when not set. */
  mileage: string | number;
  fuelType: string | number;
  enginePower: string | number;
  engineType: string | number;
  engineCode: string | number;
  carYear: string | number;
  /** The vehicle's `ownerName`, else the user's display name, else "". */
  clientName: string;
  /** The vehicle's `ownerPhone`, or "". */
  clientPhone: string;
  /** The vehicle's `ownerEmail`, else the user's e-mail, else "". */
  clientEmail: string;
  /** `bookingDescription` of the selected services and the typed text. */
  repairDesc: string;
  /** The selected service names, in selection order (also ones the workshop does not list). */
  requestedServices: string[];
  /** The chosen day, `YYYY-MM-DD`. */
  plannedDate: string;
  /** Both the time of sending, ms. */
  createdAt: number;
  lastActivity: number;
  isDirectWebBooking: true;
  sourceApp: 'dromlan';
  /** The signed-in user's uid (the access rules require it to be the writer's), or null. */
  dromlanUid: string | null;
  /** Unsigned consents: only the data-processing consent ticked in the form. */
  legalConsents: { legal: false; testDrive: false; parts: false; rodo: true; marketing: false };
  /** One appointment-request item that the workshop still has to price. */
  tasks: [
    {
      /** The time of sending, a number. */
      id: number;
      /** "Zgłoszenie rezerwacji terminu z Dromlan: " and the date. */
      name: string;
      /** Same as `repairDesc`. */
      description: string;
      price: 0;
      status: typeof TaskStatus.workshopQuote;
      isAppointmentRequest: true;
      addedBy: 'Klient';
      createdAt: number;
    },
  ];
  /** One entry awaiting the workshop's verification. */
  carHistoryData: [
    {
      /** The new order's id. */
      id: string;
      status: typeof RepairStatus.awaitingVerification;
      plannedDate: string;
      repairDesc: string;
      requestedServices: string[];
      createdAt: number;
      notes: [CreatedNote];
    },
  ];
}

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

/** A complaint document, written whole at a reference made first; it points at the order complained about. */
export interface ComplaintOrderDocument {
  /** Copied from the parent order ("" when the parent lacks it). */
  workshopId: string;
  workshopName: string;
  carModel: string;
  carPlate: string;
  carVin: string;
  /** `{ <orderId>: [pushToken] }`, or `{}` without a push token. */
  notificationTokens: Record<string, string[]>;
  /** The parent's `clientName`, else the user's display name, else "". */
  clientName: string;
  /** The parent's `clientPhone`, or "". */
  clientPhone: string;
  /** The parent's `clientEmail`, else the user's e-mail, else "". */
  clientEmail: string;
  /** The mileage text exactly as typed (no grouping, no conversion). */
  mileage: string;
  channel: 'Dromlan';
  /** `complaintText` of the mileage and the description. */
  repairDesc: string;
  isComplaintRequest: true;
  handled: false;
  /** The parent order's document id. */
  parentRepairId: string;
  isDirectWebBooking: false;
  sourceApp: 'dromlan';
  /** The signed-in user's uid (the access rules require it to be the writer's), or null. */
  dromlanUid: string | null;
  /** Both the time of sending, ms. */
  createdAt: number;
  lastActivity: number;
  tasks: [];
  /** One entry awaiting the workshop's verification; no `plannedDate`, no `requestedServices`. */
  carHistoryData: [
    {
      /** The new order's id. */
      id: string;
      status: typeof RepairStatus.awaitingVerification;
      repairDesc: string;
      createdAt: number;
      notes: [CreatedNote];
    },
  ];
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
