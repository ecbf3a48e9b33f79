import { TaskStatus, tasksOf } from '../../src/model/index.ts';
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

export const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** One listing row. `orderRow('q1', order).status` → "Oczekuje na weryfikację" */
export function orderRow(id: string, o: DocData): OrderRow {
  return {
    id,
    workshopId: text(o.workshopId),
    workshopName: text(o.workshopName),
    kind:
      o.isComplaintRequest === true
        ? 'reklamacja'
        : o.isDirectWebBooking === true
          ? 'rezerwacja'
          : 'zlecenie',
    status: currentStatus(id, o),
    carModel: text(o.carModel),
    carPlate: text(o.carPlate),
    carVin: text(o.carVin),
    clientName: text(o.clientName),
    clientPhone: text(o.clientPhone),
    plannedDate: text(currentEntry(id, o)?.item.plannedDate ?? o.plannedDate),
    repairDesc: text(o.repairDesc),
    pendingTasks: tasksOf(o).filter((t) => t.status === TaskStatus.pending).length,
    createdAt: Number(o.createdAt) || 0,
    lastActivity: Number(o.lastActivity) || 0,
  };
}
