/**
 * The due dates an owner's calendar shows: OC expiry, inspection and every recurring service forecast of
 * each active vehicle, as all-day events. Pure: the same list feeds the calendar and can feed reminders.
 */
import {
  type CostEntry,
  parseIsoDate,
  type Vehicle,
  type VinMirrorRecord,
  vehicleLabel,
} from '../../src/model/index.ts';
import { polishDay, serviceForecasts } from '../account/deadlineInputs.ts';

export type DueKind = 'oc' | 'inspection' | 'service';

export interface DueDate {
  /** Stable across feeds, so a calendar updates the event instead of adding another. */
  uid: string;
  vehicleId: string;
  kind: DueKind;
  /** `YYYY-MM-DD`. */
  day: string;
  title: string;
}

/** The due dates of the active vehicles, by vehicle then kind. */
export function dueDates(
  vehicles: readonly Vehicle[],
  costsOf: (vehicleId: string) => readonly CostEntry[],
  mirror: readonly VinMirrorRecord[],
  nowMs: number,
): DueDate[] {
  const out: DueDate[] = [];
  for (const v of vehicles) {
    if (v.archived) continue;
    const label = vehicleLabel(v) || 'Twoje auto';
    const fixed: [DueKind, unknown, string][] = [
      ['oc', v.ocExpiryDate, 'Koniec OC'],
      ['inspection', v.inspectionDate, 'Przegląd techniczny'],
    ];
    for (const [kind, text, what] of fixed) {
      const at = parseIsoDate(text);
      if (at !== null)
        out.push({
          uid: `${v.id}-${kind}`,
          vehicleId: v.id,
          kind,
          day: polishDay(at),
          title: `${what}: ${label}`,
        });
    }
    for (const { interval, prediction } of serviceForecasts(v, costsOf(v.id), mirror, nowMs))
      out.push({
        uid: `${v.id}-service-${interval.id}`,
        vehicleId: v.id,
        kind: 'service',
        day: polishDay(prediction.predictedDate),
        title: `${interval.label || 'Serwis'}: ${label}`,
      });
  }
  return out;
}
