/**
 * What the workshop does to an order, as pure edits: each takes the stored order and returns the fields to
 * update. The API applies them inside a transaction (so the owners' mirrors follow in the same one).
 */
import {
  type ComplaintOutcome,
  isClosedStatus,
  itemsOf,
  normalizeVin,
  orderCurrentItem,
  type RepairEntry,
  RepairStatus,
  type RepairTask,
  replaceItem,
  TaskStatus,
} from '../../src/model/index.ts';
import { ServerError } from '../errors.ts';
import type { DocData } from '../store/engine.ts';

/** Keys of the service categories a closed repair may name in `serviceTypes`. */
export const serviceCategoryKeys = [
  'oil',
  'timingBelt',
  'brakes',
  'brakeFluid',
  'ac',
  'battery',
  'tires',
  'coolant',
  'suspension',
  'generalMechanics',
  'diagnostics',
  'wheelAlignment',
  'electrics',
  'engineOverhaul',
  'bodywork',
  'transmission',
  'dpf',
  'other',
] as const;

/** A workshop step that does not fit the order (e.g. any step on a closed visit). */
export class EditError extends ServerError {
  override name = 'EditError';
  declare readonly code: 'not-found' | 'failed-precondition';
  constructor(code: 'not-found' | 'failed-precondition', message: string) {
    super(code === 'not-found' ? 404 : 412, code, message);
  }
}

/** The order's own visit: the entry whose id is the order id, else the first one. */
export const currentEntry = (
  orderId: string,
  order: DocData,
): { key: string | number; item: RepairEntry } | null =>
  orderCurrentItem({ id: orderId, carHistoryData: order.carHistoryData });

/** The current entry's status, "" when the order has no entry. */
export const currentStatus = (orderId: string, order: DocData): string =>
  String(currentEntry(orderId, order)?.item.status ?? '');

function withEntry(orderId: string, order: DocData, change: (e: RepairEntry) => RepairEntry): DocData {
  const current = currentEntry(orderId, order);
  if (!current) throw new EditError('failed-precondition', 'Zlecenie nie ma wizyty.');
  return { carHistoryData: replaceItem(order.carHistoryData, current.key, change(current.item)) };
}

function openEntry(orderId: string, order: DocData) {
  const status = currentStatus(orderId, order);
  if (isClosedStatus(status))
    throw new EditError('failed-precondition', `Zlecenie jest już zamknięte (${status}).`);
}

/** "Planowane" with a date. `confirmVisit('q1', order, '2026-12-30', now)` */
export function confirmVisit(orderId: string, order: DocData, plannedDate: string, now: number): DocData {
  openEntry(orderId, order);
  return {
    ...withEntry(orderId, order, (e) => ({
      ...e,
      status: RepairStatus.planned,
      plannedDate,
      confirmedAt: now,
    })),
    plannedDate,
    handled: true,
    lastActivity: now,
  };
}

/** The car is taken in: a working status, `receivedAt` and the odometer. */
export function receiveCar(
  orderId: string,
  order: DocData,
  mileage: number | undefined,
  now: number,
): DocData {
  openEntry(orderId, order);
  return {
    ...withEntry(orderId, order, (e) => ({
      ...e,
      status: RepairStatus.inRepair,
      receivedAt: now,
      ...(mileage !== undefined ? { mileage } : {}),
    })),
    ...(mileage !== undefined ? { mileage: String(mileage) } : {}),
    handled: true,
    lastActivity: now,
  };
}

/** "Auto Gotowe": the car waits for its owner. */
export function carReady(orderId: string, order: DocData, now: number): DocData {
  openEntry(orderId, order);
  return {
    ...withEntry(orderId, order, (e) => ({ ...e, status: RepairStatus.carReady, readyAt: now })),
    lastActivity: now,
  };
}

export interface NewTask {
  name: string;
  price: number;
  quantity?: number;
  description?: string;
}

/**
 * A priced estimate item waiting for the owner ("Oczekuje"); refused on a closed visit (notes, photos and
 * reports after closing are what workshops do, a new price is not).
 */
export function addTask(
  orderId: string,
  order: DocData,
  task: NewTask,
  id: string,
  now: number,
): { patch: DocData; task: RepairTask } {
  openEntry(orderId, order);
  const quantity = task.quantity && task.quantity > 0 ? task.quantity : 1;
  const item: RepairTask = {
    id,
    name: task.name,
    ...(task.description ? { description: task.description } : {}),
    price: task.price,
    quantity,
    unitPrice: Math.round((task.price / quantity) * 100) / 100,
    status: TaskStatus.pending,
    addedBy: 'Warsztat',
    createdAt: now,
  };
  const stored = order.tasks;
  const tasks =
    stored && !Array.isArray(stored) && typeof stored === 'object'
      ? { ...stored, [id]: item }
      : [...itemsOf<RepairTask>(stored).map((t) => t.item), item];
  return { patch: { tasks, lastActivity: now }, task: item };
}

/** A workshop message in the current visit's thread. */
export function addNote(
  orderId: string,
  order: DocData,
  text: string,
  photos: string[],
  now: number,
): DocData {
  return {
    ...withEntry(orderId, order, (e) => ({
      ...e,
      notes: [...(Array.isArray(e.notes) ? e.notes : []), { text, createdAt: now, isClient: false, photos }],
    })),
    lastActivity: now,
  };
}

/** Repair photos (download addresses) added to the current visit. */
export function addPhotos(orderId: string, order: DocData, urls: string[], now: number): DocData {
  return {
    ...withEntry(orderId, order, (e) => ({
      ...e,
      photos: [...(Array.isArray(e.photos) ? e.photos : []), ...urls],
    })),
    lastActivity: now,
  };
}

/** A PDF report `{ name, url }` added to the current visit. */
export function addReport(
  orderId: string,
  order: DocData,
  report: { name: string; url: string },
  now: number,
): DocData {
  return {
    ...withEntry(orderId, order, (e) => ({
      ...e,
      reports: [...(Array.isArray(e.reports) ? e.reports : []), report],
    })),
    lastActivity: now,
  };
}

export interface Closing {
  closingNotes: string;
  serviceTypes?: string[];
  mileage?: number;
  oilServices?: { oilType: string; filterChanged: boolean; mileage?: number }[];
  isAcService?: boolean;
  refrigerantType?: string;
  refrigerantAmount?: number;
  /**
   * Items still waiting for the owner: "withdraw" takes them out of the estimate, "leave" (the default)
   * keeps them undecided. Either way nothing on a closed order can be decided any more.
   */
  pendingItems?: 'withdraw' | 'leave';
}

/** The estimate without the items still waiting for the owner, in its stored form (array or map). */
function withoutPending(stored: unknown): unknown {
  const waiting = (t: RepairTask | undefined) => t?.status === TaskStatus.pending;
  if (Array.isArray(stored)) return stored.filter((t) => !waiting(t as RepairTask));
  if (stored && typeof stored === 'object')
    return Object.fromEntries(Object.entries(stored).filter(([, t]) => !waiting(t as RepairTask)));
  return stored;
}

/** "Zakończono" with the mechanic's notes and the scope of the repair. */
export function closeVisit(orderId: string, order: DocData, c: Closing, now: number): DocData {
  openEntry(orderId, order);
  const oil = c.oilServices ?? [];
  return {
    ...withEntry(orderId, order, (e) => ({
      ...e,
      status: RepairStatus.completed,
      closedAt: now,
      closingNotes: c.closingNotes,
      serviceTypes: c.serviceTypes ?? [],
      isOilService: oil.length > 0 || (c.serviceTypes ?? []).includes('oil'),
      oilServices: oil.map((o) => ({ ...o, mileage: o.mileage ?? c.mileage ?? e.mileage })),
      ...(c.mileage !== undefined ? { mileage: c.mileage } : {}),
      ...(c.isAcService !== undefined ? { isAcService: c.isAcService } : {}),
      ...(c.refrigerantType ? { refrigerantType: c.refrigerantType } : {}),
      ...(c.refrigerantAmount !== undefined ? { refrigerantAmount: c.refrigerantAmount } : {}),
    })),
    ...(c.pendingItems === 'withdraw' && order.tasks !== undefined
      ? { tasks: withoutPending(order.tasks) }
      : {}),
    lastActivity: now,
  };
}

/** "Anulowane" by the workshop, with a reason; the owner is asked to acknowledge it. */
export function cancelByWorkshop(orderId: string, order: DocData, reason: string, now: number): DocData {
  openEntry(orderId, order);
  return {
    ...withEntry(orderId, order, (e) => ({
      ...e,
      status: RepairStatus.cancelled,
      cancelledByWorkshop: true,
      cancellationReason: reason,
      clientAcknowledgedCancellation: false,
      cancelledAt: now,
    })),
    handled: true,
    lastActivity: now,
  };
}

/** "Odrzucone": the workshop turns the request down; the owner is asked to acknowledge it. */
export function rejectRequest(orderId: string, order: DocData, reason: string, now: number): DocData {
  openEntry(orderId, order);
  return {
    ...withEntry(orderId, order, (e) => ({
      ...e,
      status: RepairStatus.rejected,
      clientAcknowledgedRejection: false,
      ...(reason ? { rejectionReason: reason } : {}),
      closedAt: now,
    })),
    handled: true,
    lastActivity: now,
  };
}

/** The decision on a complaint: repaired or turned down, with the outcome text. */
export function decideComplaint(
  orderId: string,
  order: DocData,
  outcome: ComplaintOutcome,
  closingNotes: string,
  now: number,
): DocData {
  if (order.isComplaintRequest !== true)
    throw new EditError('failed-precondition', 'To zlecenie nie jest reklamacją.');
  openEntry(orderId, order);
  return {
    ...withEntry(orderId, order, (e) => ({
      ...e,
      status: RepairStatus.completed,
      isComplaint: true,
      complaintOutcome: outcome,
      closingNotes,
      closedAt: now,
    })),
    handled: true,
    lastActivity: now,
  };
}

export interface NewOrder {
  workshopId: string;
  workshopName: string;
  carVin: string;
  carModel?: string;
  carPlate?: string;
  carYear?: string;
  fuelType?: string;
  engineType?: string;
  enginePower?: string;
  engineCode?: string;
  mileage?: string;
  clientName?: string;
  clientPhone?: string;
  clientEmail?: string;
  repairDesc?: string;
  plannedDate?: string;
}

/** An order the workshop opens itself (an intake at the desk): taken in now, or planned for a date. */
export function newWorkshopOrder(id: string, o: NewOrder, now: number): DocData {
  const planned = Boolean(o.plannedDate);
  return {
    workshopId: o.workshopId,
    workshopName: o.workshopName,
    carVin: normalizeVin(o.carVin),
    carModel: o.carModel ?? '',
    carPlate: (o.carPlate ?? '').trim().toUpperCase(),
    carYear: o.carYear ?? '',
    fuelType: o.fuelType ?? '',
    engineType: o.engineType ?? '',
    enginePower: o.enginePower ?? '',
    engineCode: o.engineCode ?? '',
    mileage: o.mileage ?? '',
    clientName: o.clientName ?? '',
    clientPhone: o.clientPhone ?? '',
    clientEmail: o.clientEmail ?? '',
    repairDesc: o.repairDesc ?? '',
    ...(planned ? { plannedDate: o.plannedDate } : {}),
    sourceApp: 'warsztat',
    dromlanUid: null,
    notificationTokens: {},
    createdAt: now,
    lastActivity: now,
    tasks: [],
    carHistoryData: [
      {
        id,
        status: planned ? RepairStatus.planned : RepairStatus.inRepair,
        ...(planned ? { plannedDate: o.plannedDate } : { receivedAt: now }),
        repairDesc: o.repairDesc ?? '',
        ...(o.mileage ? { mileage: o.mileage } : {}),
        createdAt: now,
        notes: [],
      },
    ],
  };
}
