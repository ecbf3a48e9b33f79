/**
 * The repair order document shared with the workshop platform, and what the order view derives from it:
 * the current repair entry, the order's state and the header and vehicle-card texts.
 */
import {
  ComplaintOutcome,
  isClosedStatus,
  type ListOrMap,
  orderCurrentEntry,
  type RepairEntry,
  RepairStatus,
  type RepairTask,
} from '../../model/index.ts';
import { formatShortDate, groupDigits, toNumber } from '../../utils/index.ts';

/** The intake consents of an order: written unsigned by a booking, signed by the back-end. */
export interface LegalConsents {
  /** Present (truthy) once the owner signed; the signing instant in ms. */
  signedAt?: number;
  testDrive?: boolean;
  /** True: the owner does not demand the replaced parts back. */
  parts?: boolean;
  regulations?: boolean;
  legal?: boolean;
  rodo?: boolean;
  marketing?: boolean;
  [key: string]: unknown;
}

/**
 * The fields of a repair order document (`public_quotes/{quoteId}`). Every field is optional to readers:
 * the workshop platform writes most of them and may leave any out.
 */
export interface RepairOrderFields {
  workshopId?: string;
  workshopName?: string;
  /** Order id → push tokens of the devices that follow the order. */
  notificationTokens?: Record<string, string[]>;
  carModel?: string;
  carPlate?: string;
  carVin?: string;
  mileage?: string | number;
  fuelType?: string;
  enginePower?: string;
  engineType?: string;
  engineCode?: string;
  carYear?: string | number;
  clientName?: string;
  clientPhone?: string;
  clientEmail?: string;
  repairDesc?: string;
  requestedServices?: string[];
  plannedDate?: string;
  channel?: string;
  isComplaintRequest?: boolean;
  handled?: boolean;
  parentRepairId?: string;
  isDirectWebBooking?: boolean;
  sourceApp?: string;
  dromlanUid?: string | null;
  createdAt?: number;
  lastActivity?: number;
  legalConsents?: LegalConsents;
  tasks?: ListOrMap<RepairTask>;
  carHistoryData?: ListOrMap<RepairEntry>;
  [key: string]: unknown;
}

/** A repair order as a listener delivers it: the document id (`quoteId`) plus its fields. */
export interface RepairOrder extends RepairOrderFields {
  id: string;
}

// The order's entries and the one it is about are read the same way by the server: the model's.
export { orderEntries } from '../../model/index.ts';
/** The entry the view is about. `currentEntry({ id: '7', carHistoryData: [{ id: 1 }, { id: 7 }] })` → id 7 */
export const currentEntry: (
  order: Pick<RepairOrder, 'id' | 'carHistoryData'> | null | undefined,
) => RepairEntry | null = orderCurrentEntry;

/** What the order view offers, derived from the current entry's status. */
export interface OrderState {
  /** Completed: closing notes and the complaint entry show. */
  finished: boolean;
  /** Completed, rejected or cancelled: the remarks section replaces the message form. */
  closed: boolean;
  /** Planned or awaiting verification: the cancel button shows. */
  cancellable: boolean;
}

/** `orderState({ status: 'Planowane' })` → { finished: false, closed: false, cancellable: true } */
export function orderState(entry: RepairEntry | null | undefined): OrderState {
  const status = entry?.status;
  return {
    finished: status === RepairStatus.completed,
    closed: isClosedStatus(status),
    cancellable: status === RepairStatus.planned || status === RepairStatus.awaitingVerification,
  };
}

/** The complaint entry shows for a finished order, never to a guest. `offersComplaint({ status: 'Zakończono' }, false)` → true */
export function offersComplaint(entry: RepairEntry | null | undefined, guestMode: boolean): boolean {
  return !guestMode && orderState(entry).finished;
}

/** The argument of `clientCancelRepairEntry`, or null when there is no current entry to cancel. */
export function cancelVisitArgs(
  quoteId: string,
  entry: RepairEntry | null | undefined,
): { quoteId: string; repairEntryId: string | number } | null {
  if (!entry || entry.id === undefined || entry.id === null) return null;
  return { quoteId, repairEntryId: entry.id };
}

export const cancelConfirmText = 'Na pewno odwołać tę wizytę? Warsztat zostanie o tym poinformowany.';

/** The title and emphasis of the closing-notes box. */
export interface ClosingNotesBox {
  title: 'Reklamacja naprawiona' | 'Reklamacja odrzucona' | 'Zalecenia mechanika';
  emphasis: 'sukces' | 'neutral';
  notes: string;
  /** Short date of `closedAt`, or null. */
  closedOn: string | null;
}

/**
 * The closing-notes box of a completed entry with notes, or null. A complaint without a "Naprawiono"
 * outcome reads as rejected. `closingNotesBox({ status: 'Zakończono', closingNotes: 'OK' })?.title` → "Zalecenia mechanika"
 */
export function closingNotesBox(entry: RepairEntry | null | undefined): ClosingNotesBox | null {
  if (!entry || entry.status !== RepairStatus.completed) return null;
  if (typeof entry.closingNotes !== 'string' || entry.closingNotes === '') return null;
  const closedOn =
    typeof entry.closedAt === 'number' && entry.closedAt > 0 ? formatShortDate(entry.closedAt) : null;
  const base = { notes: entry.closingNotes, closedOn };
  if (entry.isComplaint === true) {
    return entry.complaintOutcome === ComplaintOutcome.repaired
      ? { ...base, title: 'Reklamacja naprawiona', emphasis: 'sukces' }
      : { ...base, title: 'Reklamacja odrzucona', emphasis: 'neutral' };
  }
  return { ...base, title: 'Zalecenia mechanika', emphasis: 'sukces' };
}

/**
 * The line under the vehicle's model: the plate and, when the mileage is a number above 0, "· " and the
 * grouped kilometres. `vehicleCardLine({ carPlate: 'WX 1', mileage: '123456' })` → "WX 1 · 123 456 km"
 */
export function vehicleCardLine(order: Pick<RepairOrderFields, 'carPlate' | 'mileage'>): string {
  const plate = typeof order.carPlate === 'string' ? order.carPlate : '';
  const km = toNumber(order.mileage);
  const mileage = km > 0 ? `· ${groupDigits(km)} km` : '';
  return [plate, mileage].filter(Boolean).join(' ');
}

/** The "Przyjęto" date of an entry (short date of `receivedAt`), or null when it was not taken in. */
export function receivedOn(entry: RepairEntry | null | undefined): string | null {
  const at = entry?.receivedAt;
  return typeof at === 'number' && at > 0 ? formatShortDate(at) : null;
}

/** The requested services of an entry as texts, in stored order. */
export function requestedServicesOf(entry: RepairEntry | null | undefined): string[] {
  const list = entry?.requestedServices;
  return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string' && s !== '') : [];
}
