import {
  type CostEntry,
  historyOf,
  paths,
  type RepairEntry,
  type Vehicle,
  type VinMirrorRecord,
} from '../../src/model/index.ts';
import type { Tx } from '../store/index.ts';

/** What an owner's due dates are worked out from: vehicles, the active ones' costs, the workshop mirror. */
export interface DeadlineInputs {
  vehicles: Vehicle[];
  costs: Map<string, CostEntry[]>;
  mirror: VinMirrorRecord[];
}

/** Reads an owner's deadline inputs inside a transaction (one consistent view for the calendar and reminders). */
export async function readDeadlineInputs(tx: Tx, uid: string): Promise<DeadlineInputs> {
  const vehicles = (await tx.list(paths.vehicles(uid))).map((d) => ({ ...d.data, id: d.id }) as Vehicle);
  const costs = new Map<string, CostEntry[]>();
  for (const v of vehicles)
    if (!v.archived)
      costs.set(
        v.id,
        (await tx.list(paths.costs(uid, v.id))).map((d) => ({ ...d.data, id: d.id }) as CostEntry),
      );
  const mirror = (await tx.list(paths.vinMirror(uid))).map(
    (d) => ({ ...d.data, id: d.id }) as VinMirrorRecord,
  );
  return { vehicles, costs, mirror };
}

const warsawDay = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Warsaw' });

/**
 * The calendar day in Poland at an instant: owners count their deadlines in it, not in UTC.
 * `polishDay(Date.UTC(2026, 11, 31, 23, 30))` → "2027-01-01"
 */
export const polishDay = (ms: number): string => warsawDay.format(ms);

/** A vehicle's visits for its service forecasts: the imported ones and those of orders for its VIN. */
export function serviceHistoryOf(vehicle: Vehicle, mirror: readonly VinMirrorRecord[]): RepairEntry[] {
  return [
    ...(Array.isArray(vehicle.importedHistory) ? vehicle.importedHistory : []),
    ...(vehicle.carVin ? mirror.filter((r) => r.carVin === vehicle.carVin) : []).flatMap(historyOf),
  ];
}
