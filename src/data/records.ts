/**
 * Records of the document store, as delivered by the listeners (the document id as `id` plus its fields).
 * Every field is optional to readers: documents written by the workshop platform or older app versions
 * may lack any of them. This module has no IO; pure logic may import it.
 */

/** The values of `status` of a repair entry. Unknown values count as active. */
export const RepairStatus = {
  awaitingVerification: 'Oczekuje na weryfikację',
  planned: 'Planowane',
  carReady: 'Auto Gotowe',
  completed: 'Zakończono',
  rejected: 'Odrzucone',
  cancelled: 'Anulowane',
} as const;
export type RepairStatus = (typeof RepairStatus)[keyof typeof RepairStatus] | (string & {});

const closedStatuses: ReadonlySet<string> = new Set([
  RepairStatus.completed,
  RepairStatus.rejected,
  RepairStatus.cancelled,
]);

/** An entry is closed when completed, rejected or cancelled; every other status (also unknown ones) is active. */
export function isClosedStatus(status: unknown): boolean {
  return typeof status === 'string' && closedStatuses.has(status);
}

/** `isActiveStatus('Planowane')` → true, `isActiveStatus('Zakończono')` → false */
export function isActiveStatus(status: unknown): boolean {
  return !isClosedStatus(status);
}

export const TaskStatus = {
  pending: 'Oczekuje',
  accepted: 'Zaakceptowane',
  rejected: 'Odrzucone',
  workshopQuote: 'Wycena warsztatu',
} as const;

export const ComplaintOutcome = { repaired: 'Naprawiono', rejected: 'Odrzucono' } as const;

export const fuelTypes = ['Benzyna', 'Diesel', 'LPG', 'Hybryda', 'Elektryczny'] as const;
export type FuelType = (typeof fuelTypes)[number];
export const defaultFuel: FuelType = 'Benzyna';

/** The cost category that marks a fuel entry everywhere. */
export const fuelCategory = 'Tankowanie';

export type ArchiveReason = 'sold' | 'scrapped' | 'stolen' | 'other';

export interface OrderNote {
  text?: string;
  createdAt?: number;
  isClient?: boolean;
  photos?: string[];
  photoUrl?: string;
  isPostClosureRemark?: boolean;
}

export interface OilService {
  oilType?: string;
  filterChanged?: boolean;
  mileage?: number | string;
}

export interface RepairEntry {
  id?: string | number;
  status?: RepairStatus;
  createdAt?: number;
  plannedDate?: string;
  mileage?: number | string;
  repairDesc?: string;
  closingNotes?: string;
  text?: string;
  receivedAt?: number;
  closedAt?: number;
  requestedServices?: string[];
  serviceTypes?: string[];
  isOilService?: boolean;
  oilServices?: OilService[];
  isAcService?: boolean;
  refrigerantType?: string;
  refrigerantAmount?: number;
  photos?: string[];
  reports?: { url?: string; name?: string }[];
  notes?: OrderNote[];
  isComplaint?: boolean;
  complaintOutcome?: string;
  cancelledByWorkshop?: boolean;
  cancellationReason?: string;
  clientAcknowledgedCancellation?: boolean;
  clientAcknowledgedRejection?: boolean;
  workshopName?: string;
  [key: string]: unknown;
}

export interface RepairTask {
  id?: string | number;
  name?: string;
  description?: string;
  price?: number | string;
  quantity?: number;
  unitPrice?: number;
  status?: string;
  isAppointmentRequest?: boolean;
  addedBy?: string;
  createdAt?: number;
  [key: string]: unknown;
}

/** One recurring service of a vehicle; the element format belongs to the forecasts (screens/vehicle). */
export type ServiceIntervalRecord = Record<string, unknown>;

export interface Vehicle {
  id: string;
  carVin?: string;
  carMake?: string;
  carModelName?: string;
  carModel?: string;
  carYear?: string;
  carPlate?: string;
  fuelType?: string;
  engineType?: string;
  enginePower?: string;
  engineCode?: string;
  mileage?: string | number;
  ocExpiryDate?: string | null;
  inspectionDate?: string | null;
  ownerName?: string;
  ownerPhone?: string;
  ownerEmail?: string;
  ownerAddress?: string;
  verifiedViaCode?: boolean;
  importedHistory?: RepairEntry[];
  createdAt?: number;
  archived?: boolean;
  archivedReason?: ArchiveReason | string;
  archivedAt?: number;
  thumbnailUrl?: string | null;
  galleryUrls?: string[];
  serviceIntervals?: ServiceIntervalRecord[];
  oilChangeIntervalKm?: number | string;
  lastOilChangeMileage?: number | string;
  timingBeltIntervalKm?: number | string;
  lastTimingBeltMileage?: number | string;
  [key: string]: unknown;
}

export interface CostEntry {
  id: string;
  category?: string;
  description?: string;
  amount?: number;
  liters?: number | null;
  mileage?: string | null;
  receiptUrls?: string[];
  createdAt?: number;
  [key: string]: unknown;
}

/** Stored either as an array or as a map whose values are the items. */
export type ListOrMap<T> = T[] | Record<string, T>;

export interface VinMirrorRecord {
  /** The order's id in public_quotes. */
  id: string;
  carVin?: string;
  workshopName?: string;
  carHistoryData?: ListOrMap<RepairEntry>;
  tasks?: ListOrMap<RepairTask>;
  clientNotesReadAt?: number;
  [key: string]: unknown;
}

export interface WorkshopProfile {
  id: string;
  workshopName?: string;
  address?: string;
  voivodeship?: string;
  services?: string[];
  logo?: string;
  isPremium?: boolean;
  description?: string;
  openingHours?: string;
  phone?: string;
  email?: string;
  website?: string;
  nip?: string;
  inDirectory?: boolean;
  subscriptionStatus?: string;
  [key: string]: unknown;
}

/**
 * The items of a list stored as an array or as a map (the map's values in its own order); anything else
 * gives an empty list. `listValues({ a: 1, b: 2 })` → [1, 2]
 */
export function listValues<T>(value: ListOrMap<T> | null | undefined | unknown): T[] {
  if (Array.isArray(value)) return value.filter((v) => v !== null && v !== undefined) as T[];
  if (value && typeof value === 'object')
    return Object.values(value as Record<string, T>).filter((v) => v !== null && v !== undefined);
  return [];
}

/** A mirrored order's visits, whether stored as an array or a map. */
export const historyOf = (record: Pick<VinMirrorRecord, 'carHistoryData'>): RepairEntry[] =>
  listValues<RepairEntry>(record.carHistoryData);

/** A mirrored order's estimate items, whether stored as an array or a map. */
export const tasksOf = (record: Pick<VinMirrorRecord, 'tasks'>): RepairTask[] =>
  listValues<RepairTask>(record.tasks);

/** A vehicle label: `carModel`, plus " · " and the plate when there is one. */
export function vehicleLabel(v: Pick<Vehicle, 'carModel' | 'carPlate'>): string {
  const model = v.carModel ?? '';
  return v.carPlate ? `${model} · ${v.carPlate}` : model;
}

/** A missing workshop name is shown as "Warsztat". */
export const workshopNameOr = (name: unknown): string =>
  typeof name === 'string' && name ? name : 'Warsztat';
