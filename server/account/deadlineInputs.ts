import {
  type CostEntry,
  forecastService,
  historyOf,
  paths,
  type RepairEntry,
  type ServiceInterval,
  type ServicePrediction,
  type Vehicle,
  type VinMirrorRecord,
  vehicleServiceList,
  withKnownMileage,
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

// Made on first use: a locale format touches several MiB of the runtime's locale data (idle memory).
let warsawDay: Intl.DateTimeFormat | undefined;

/**
 * The calendar day in Poland at an instant: owners count their deadlines in it, not in UTC.
 * `polishDay(Date.UTC(2026, 11, 31, 23, 30))` → "2027-01-01"
 */
export function polishDay(ms: number): string {
  warsawDay ??= new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Warsaw' });
  return warsawDay.format(ms);
}

/** A vehicle's visits for its service forecasts: the imported ones and those of orders for its VIN. */
function serviceHistoryOf(vehicle: Vehicle, mirror: readonly VinMirrorRecord[]): RepairEntry[] {
  return [
    ...(Array.isArray(vehicle.importedHistory) ? vehicle.importedHistory : []),
    ...(vehicle.carVin ? mirror.filter((r) => r.carVin === vehicle.carVin) : []).flatMap(historyOf),
  ];
}

/**
 * The forecast of each of a vehicle's recurring services that has an id (one without a forecast, such
 * as absurd intervals the owner typed, is left out). `serviceForecasts(v, costs, mirror, now)[0].prediction.predictedDate`
 */
export function serviceForecasts(
  vehicle: Vehicle,
  costs: readonly CostEntry[],
  mirror: readonly VinMirrorRecord[],
  nowMs: number,
): { interval: ServiceInterval & { id: string }; prediction: ServicePrediction }[] {
  const historyEntries = serviceHistoryOf(vehicle, mirror);
  // The mileage the workshops and the owner recorded, not only what the app last wrote to the vehicle:
  // a visit closed at a higher reading moves a kilometre service before any app opens.
  const selectedVehicle = withKnownMileage(vehicle, historyEntries, costs);
  const inputs = { historyEntries, costs, selectedVehicle };
  const out: { interval: ServiceInterval & { id: string }; prediction: ServicePrediction }[] = [];
  for (const interval of vehicleServiceList(vehicle)) {
    const { prediction } = forecastService(interval, inputs, nowMs);
    if (!interval.id || !prediction) continue;
    out.push({ interval: interval as ServiceInterval & { id: string }, prediction });
  }
  return out;
}
