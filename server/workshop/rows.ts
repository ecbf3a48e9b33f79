/*
 * Flattens a stored order into one row of plain texts and numbers for a listing. Status and
 * planned date are taken from the visit that currentEntry picks, the same one the workshop edits
 * change, and the date falls back to the order's own field. The remaining values are read from the
 * order itself.
 */
import { TaskStatus, tasksOf, toText } from '../../src/model/index.ts';
import type { DocData } from '../store/engine.ts';
import { currentEntry, currentStatus } from './orderEdits.ts';

/** A compact listing row of one order. */
export interface OrderRow {
  id: string;
  workshopId: string;
  workshopName: string;
  kind: 'rezerwacja' | 'reklamacja' | 'zlecenie';
  status: string;
  carModel: string;
  carPlate: string;
  carVin: string;
  clientName: string;
  clientPhone: string;
  plannedDate: string;
  repairDesc: string;
  pendingTasks: number;
  createdAt: number;
  lastActivity: number;
}

/** One listing row. `orderRow('q1', order).status` → "Oczekuje na weryfikację" */
export function orderRow(id: string, o: DocData): OrderRow {
  // The complaint flag is tested first, so an order with both flags is a "reklamacja". Times that
  // are missing or not numeric become 0, because NaN is falsy.
  return {
    id,
    workshopId: toText(o.workshopId),
    workshopName: toText(o.workshopName),
    kind:
      o.isComplaintRequest === true
        ? 'reklamacja'
        : o.isDirectWebBooking === true
          ? 'rezerwacja'
          : 'zlecenie',
    status: currentStatus(id, o),
    carModel: toText(o.carModel),
    carPlate: toText(o.carPlate),
    carVin: toText(o.carVin),
    clientName: toText(o.clientName),
    clientPhone: toText(o.clientPhone),
    plannedDate: toText(currentEntry(id, o)?.item.plannedDate ?? o.plannedDate),
    repairDesc: toText(o.repairDesc),
    pendingTasks: tasksOf(o).filter((t) => t.status === TaskStatus.pending).length,
    createdAt: Number(o.createdAt) || 0,
    lastActivity: Number(o.lastActivity) || 0,
  };
}
