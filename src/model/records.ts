/**
 * Records of the document store, as delivered by the listeners (the document id as `id` plus its fields).
 * Every field is optional to readers: documents written by the workshop platform or older app versions
 * may lack any of them.
 */
import { toNumber } from './numbers.ts';
import type { ArchiveReason, RepairStatus } from './statuses.ts';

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

/** One recurring service of a vehicle, as stored; `ServiceInterval` of forecast.ts reads its fields. */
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

/** The vehicle and history a workshop code hands over (`claimVehicleHistory`). */
export interface ClaimedVehicle {
  carVin: string;
  carModel?: string;
  carYear?: string;
  carPlate?: string;
  fuelType?: string;
  enginePower?: string;
  engineType?: string;
  engineCode?: string;
  importedHistory?: RepairEntry[];
  workshopName?: string;
}

export interface VinPhotoReading {
  vin: string;
  dlugoscOk: boolean;
  /** "niska" when the photo was poorly legible. */
  pewnosc: string;
  uwaga: string;
}

export interface FuelPhotoReading {
  litry: number | null;
  kwota: number | null;
  cenaZaLitr: number | null;
  /** False when litres × price per litre differ from the amount. */
  spojne: boolean;
  pewnosc: string;
  uwaga: string;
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

/** Quantity, unit price and line total of one item; `showBreakdown` when more than one piece. */
export interface PriceBreakdown {
  quantity: number;
  unitPrice: number;
  total: number;
  showBreakdown: boolean;
}

/**
 * `price` is the line total; the unit price is derived from it (a stored `unitPrice` is ignored). A
 * missing, zero or non-numeric quantity means 1. `priceBreakdown({ price: 90, quantity: 3 })` →
 * { quantity: 3, unitPrice: 30, total: 90, showBreakdown: true }
 */
export function priceBreakdown(task: Pick<RepairTask, 'price' | 'quantity'>): PriceBreakdown {
  const total = toNumber(task.price);
  const quantity = toNumber(task.quantity);
  if (!(quantity > 1)) return { quantity: 1, unitPrice: total, total, showBreakdown: false };
  return { quantity, unitPrice: total / quantity, total, showBreakdown: true };
}

/** A vehicle label: `carModel`, plus " · " and the plate when there is one. */
export function vehicleLabel(v: Pick<Vehicle, 'carModel' | 'carPlate'>): string {
  const model = v.carModel ?? '';
  return v.carPlate ? `${model} · ${v.carPlate}` : model;
}

/** A missing workshop name is shown as "Warsztat". */
export const workshopNameOr = (name: unknown): string =>
  typeof name === 'string' && name ? name : 'Warsztat';
