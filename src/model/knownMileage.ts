/**
 * The known mileage of a vehicle: what the owner typed (the vehicle and its costs) and what the workshops
 * recorded (its repair history). The app, the reminders and the calendar read it from here, so a visit a
 * workshop closed at a higher reading counts at once, not only after the app writes the raise back.
 */
import { toNumber } from './numbers.ts';
import type { CostEntry, RepairEntry, Vehicle } from './records.ts';

/**
 * The highest mileage known for a vehicle: its own, every history entry's and every cost's, each as a
 * number (anything not a number counts as 0).
 * `knownMaxMileage({ mileage: '' }, [], [{ id: 'c', mileage: '9500' }])` → 9500
 */
export function knownMaxMileage(
  vehicle: Pick<Vehicle, 'mileage'> | null,
  history: readonly Pick<RepairEntry, 'mileage'>[],
  costs: readonly Pick<CostEntry, 'mileage'>[],
): number {
  return Math.max(
    toNumber(vehicle?.mileage),
    ...history.map((e) => toNumber(e.mileage)),
    ...costs.map((c) => toNumber(c.mileage)),
  );
}

/**
 * The vehicle as its forecasts read it: its mileage raised to the highest known one, never lowered (the
 * same record when nothing is higher). `withKnownMileage({ mileage: '80000' }, [{ mileage: 86000 }], [])`
 * → { mileage: '86000' }
 */
export function withKnownMileage<V extends Pick<Vehicle, 'mileage'>>(
  vehicle: V,
  history: readonly Pick<RepairEntry, 'mileage'>[],
  costs: readonly Pick<CostEntry, 'mileage'>[],
): V {
  const known = knownMaxMileage(vehicle, history, costs);
  return known > toNumber(vehicle.mileage) ? { ...vehicle, mileage: String(known) } : vehicle;
}
