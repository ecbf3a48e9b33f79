/**
 * What a workshop may do to an order in each of its states: one table for the workshop API (which refuses
 * anything else) and the workshop panel (which offers nothing else).
 */
import { isClosedStatus, RepairStatus } from './statuses.ts';
import { orderCurrentEntry } from './visits.ts';

/** The workshop's steps on one order. */
export const workshopActions = [
  'confirm',
  'receive',
  'ready',
  'price',
  'message',
  'photos',
  'report',
  'close',
  'cancel',
  'reject',
  'complaint',
  'claimCode',
] as const;
export type WorkshopAction = (typeof workshopActions)[number];

/** The Polish name of each step, as buttons and refusals say it. */
export const workshopActionLabels: Record<WorkshopAction, string> = {
  confirm: 'Potwierdź termin',
  receive: 'Przyjmij auto',
  ready: 'Auto gotowe',
  price: 'Dodaj pozycję kosztorysu',
  message: 'Napisz wiadomość',
  photos: 'Dodaj zdjęcia',
  report: 'Dodaj raport PDF',
  close: 'Zakończ wizytę',
  cancel: 'Odwołaj wizytę',
  reject: 'Odrzuć zgłoszenie',
  complaint: 'Rozpatrz reklamację',
  claimCode: 'Wydaj kod auta',
};

/** The state of an order's visit as the workshop works it. Unknown working statuses are "inRepair". */
export type WorkshopOrderState =
  'new' | 'planned' | 'inRepair' | 'ready' | 'completed' | 'rejected' | 'cancelled';

export const workshopStateLabels: Record<WorkshopOrderState, string> = {
  new: 'Nowe zgłoszenie',
  planned: 'Zaplanowane',
  inRepair: 'W naprawie',
  ready: 'Gotowe do odbioru',
  completed: 'Zakończone',
  rejected: 'Odrzucone',
  cancelled: 'Odwołane',
};

/**
 * The table. A booking may be priced before it is confirmed and taken in straight from the request (a
 * walk-in); a finished visit still takes messages, photos and reports, and hands out the car's code;
 * a rejected or cancelled one only takes a message.
 */
export const actionsByState: Record<WorkshopOrderState, readonly WorkshopAction[]> = {
  new: ['confirm', 'receive', 'price', 'message', 'reject', 'cancel'],
  planned: ['confirm', 'receive', 'price', 'message', 'photos', 'report', 'close', 'reject', 'cancel'],
  inRepair: ['ready', 'price', 'message', 'photos', 'report', 'close', 'reject', 'cancel'],
  ready: ['price', 'message', 'photos', 'report', 'close'],
  completed: ['message', 'photos', 'report', 'claimCode'],
  rejected: ['message'],
  cancelled: ['message'],
};

/** `workshopStateOf('Planowane')` → "planned"; "" (an order without a visit) reads as "new". */
export function workshopStateOf(status: unknown): WorkshopOrderState {
  switch (status) {
    case RepairStatus.awaitingVerification:
    case '':
    case undefined:
    case null:
      return 'new';
    case RepairStatus.planned:
      return 'planned';
    case RepairStatus.carReady:
      return 'ready';
    case RepairStatus.completed:
      return 'completed';
    case RepairStatus.rejected:
      return 'rejected';
    case RepairStatus.cancelled:
      return 'cancelled';
    default:
      return 'inRepair';
  }
}

export interface WorkshopOrderLike {
  id: string;
  carHistoryData?: unknown;
  isComplaintRequest?: unknown;
}

/** The state of an order (its current visit's status). */
export const workshopOrderState = (order: WorkshopOrderLike): WorkshopOrderState =>
  workshopStateOf(orderCurrentEntry(order)?.status);

/**
 * The steps the order allows, in the table's order. An open complaint is also decided ("complaint"); an
 * order without any visit takes none of the steps that change a visit.
 * `allowedWorkshopActions({ id: 'q1', carHistoryData: [{ id: 'q1', status: 'Planowane' }] })` → [confirm, …]
 */
export function allowedWorkshopActions(order: WorkshopOrderLike): WorkshopAction[] {
  const entry = orderCurrentEntry(order);
  if (!entry) return [];
  const allowed: WorkshopAction[] = [...actionsByState[workshopStateOf(entry.status)]];
  if (order.isComplaintRequest === true && !isClosedStatus(entry.status)) allowed.push('complaint');
  return allowed;
}

/**
 * Null when the order allows `action`, else the Polish reason.
 * `workshopActionRefusal(closedOrder, 'price')` → 'Nie można „Dodaj pozycję kosztorysu”: …'
 */
export function workshopActionRefusal(order: WorkshopOrderLike, action: WorkshopAction): string | null {
  if (allowedWorkshopActions(order).includes(action)) return null;
  const entry = orderCurrentEntry(order);
  if (!entry) return 'Zlecenie nie ma wizyty.';
  if (action === 'complaint' && order.isComplaintRequest !== true) return 'To zlecenie nie jest reklamacją.';
  const status = String(entry.status ?? '') || RepairStatus.awaitingVerification;
  // A closed visit keeps the refusal the workshop API has always given.
  if (isClosedStatus(status)) return `Zlecenie jest już zamknięte (${status}).`;
  return `Nie można „${workshopActionLabels[action]}”: zlecenie ma stan „${status}”.`;
}

/** The columns of the workshop's board. Open complaints have their own, whatever their visit's state. */
export const boardColumns = ['new', 'planned', 'inRepair', 'ready', 'complaints', 'closed'] as const;
export type BoardColumn = (typeof boardColumns)[number];

export const boardColumnLabels: Record<BoardColumn, string> = {
  new: 'Nowe rezerwacje',
  planned: 'Zaplanowane',
  inRepair: 'W naprawie',
  ready: 'Gotowe do odbioru',
  complaints: 'Reklamacje',
  closed: 'Zamknięte',
};

/** `boardColumnOf(openComplaint)` → "complaints" */
export function boardColumnOf(order: WorkshopOrderLike): BoardColumn {
  const state = workshopOrderState(order);
  if (state === 'completed' || state === 'rejected' || state === 'cancelled') return 'closed';
  if (order.isComplaintRequest === true) return 'complaints';
  return state;
}
