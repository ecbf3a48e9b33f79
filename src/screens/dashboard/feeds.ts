/**
 * What the dashboard derives from the live lists: the fleet feed over every mirrored order, the mileage
 * raise and highest known mileage of the shown vehicle (its merged history is the history folder's) and
 * the switcher order. Everything here takes records as delivered and returns new values; nothing is written.
 */
import {
  historyOf,
  isClosedStatus,
  isOrderClosed,
  isWorkshopNote,
  type RepairEntry,
  RepairStatus,
  type RepairTask,
  TaskStatus,
  tasksOf,
  type Vehicle,
  type VinMirrorRecord,
  vehicleLabel,
  visitGoesFirst,
  workshopNameOr,
} from '../../model/index.ts';
import { createdAtOf, dedupe, newestFirst, now, toNumber } from '../../utils/index.ts';
import { dateTextInstant } from './deadlines.ts';

/** The open visit of one vehicle that goes first (`visitGoesFirst`: a car in the workshop before a booking). */
export interface ActiveVisitSummary {
  id?: string | number;
  status?: string;
  plannedDate?: string;
  workshopName: string;
  createdAt?: number;
}

/** A visit that a workshop cancelled or turned down, until the owner acknowledges it. */
export interface VisitEndNotice {
  type: 'cancelled' | 'rejected';
  docId: string;
  vehicleLabel: string;
  workshopName: string;
  /** Only on "cancelled" notices. */
  cancellationReason?: string;
}

/** The newest workshop message of an order that the owner has not read. */
export interface WorkshopMessageItem {
  docId: string;
  vehicleLabel: string;
  workshopName: string;
  text: string;
  createdAt: number;
}

/** An estimate item waiting for the owner's decision. */
export interface PendingTaskItem {
  docId: string;
  vehicleLabel: string;
  workshopName: string;
  name?: string;
  description?: string;
  price?: number | string;
  quantity?: number;
  unitPrice?: number;
  createdAt: number;
}

export interface FleetFeed {
  /** Keyed by vehicle id; only vehicles with an active visit have one. */
  visits: Map<string, ActiveVisitSummary>;
  notices: VisitEndNotice[];
  messages: WorkshopMessageItem[];
  pendingTasks: PendingTaskItem[];
}

export const noCancellationReason = 'Bez podanego powodu';

/** Vehicles without the archive flag, in list order. */
export const activeVehiclesOf = (vehicles: readonly Vehicle[]): Vehicle[] =>
  vehicles.filter((v) => !v.archived);

/** Archived vehicles, in list order. */
export const archivedVehiclesOf = (vehicles: readonly Vehicle[]): Vehicle[] =>
  vehicles.filter((v) => v.archived);

/**
 * The vehicle the dashboard shows: the active one with the chosen id, else the first active one, else none.
 * `shownVehicleOf([archivedA, b], 'a')` → b
 */
export function shownVehicleOf(
  vehicles: readonly Vehicle[],
  chosenId: string | null | undefined,
): Vehicle | null {
  const active = activeVehiclesOf(vehicles);
  return active.find((v) => v.id === chosenId) ?? active[0] ?? null;
}

/**
 * The fleet feed over the whole mirror collection: per active vehicle its open visit that goes first, notices
 * of visits ended by the workshop, unread workshop messages and estimate items of open orders awaiting a
 * decision. Records
 * whose VIN matches no active vehicle are skipped. `nowMs` stands in for tasks without `createdAt`.
 * `buildFleetFeed(records, activeVehicles).pendingTasks[0].name` → "Klocki hamulcowe"
 */
export function buildFleetFeed(
  records: readonly VinMirrorRecord[],
  activeVehicles: readonly Vehicle[],
  nowMs: number = now(),
): FleetFeed {
  const visits = new Map<string, ActiveVisitSummary>();
  const notices: VisitEndNotice[] = [];
  const messages: WorkshopMessageItem[] = [];
  const tasks: PendingTaskItem[] = [];

  for (const record of records) {
    // A record without a VIN must not attach itself to a vehicle that has none either.
    if (!record.carVin) continue;
    const vehicle = activeVehicles.find((v) => !v.archived && v.carVin === record.carVin);
    if (!vehicle) continue;
    const label = vehicleLabel(vehicle);
    const workshopName = workshopNameOr(record.workshopName);
    const entries = historyOf(record);

    const firstActive = entries.find((e) => !isClosedStatus(e.status));
    // The app's own note of a booking or complaint is nobody's message: it never counts as unread.
    const workshopNotes = Array.isArray(firstActive?.notes) ? firstActive.notes.filter(isWorkshopNote) : [];
    const lastNote = workshopNotes[workshopNotes.length - 1];
    if (lastNote && createdAtOf(lastNote) > toNumber(record.clientNotesReadAt)) {
      messages.push({
        docId: record.id,
        vehicleLabel: label,
        workshopName,
        text: typeof lastNote.text === 'string' ? lastNote.text : '',
        createdAt: createdAtOf(lastNote),
      });
    }

    // A closed order's waiting items can no longer be decided: they are not offered.
    const closedOrder = isOrderClosed(record);
    for (const task of tasksOf(record)) {
      if (closedOrder || task.status !== TaskStatus.pending) continue;
      tasks.push(pendingTaskItem(task, record.id, label, workshopName, nowMs));
    }

    for (const entry of entries) {
      if (
        entry.status === RepairStatus.cancelled &&
        entry.cancelledByWorkshop === true &&
        entry.clientAcknowledgedCancellation === false
      ) {
        const reason = typeof entry.cancellationReason === 'string' ? entry.cancellationReason.trim() : '';
        notices.push({
          type: 'cancelled',
          docId: record.id,
          vehicleLabel: label,
          workshopName,
          cancellationReason: reason || noCancellationReason,
        });
      }
      if (entry.status === RepairStatus.rejected && entry.clientAcknowledgedRejection === false) {
        notices.push({ type: 'rejected', docId: record.id, vehicleLabel: label, workshopName });
      }
      if (isClosedStatus(entry.status)) continue;
      const current = visits.get(vehicle.id);
      if (!current || visitGoesFirst(entry, current)) {
        visits.set(vehicle.id, {
          id: entry.id,
          status: entry.status,
          plannedDate: entry.plannedDate,
          workshopName,
          createdAt: entry.createdAt,
        });
      }
    }
  }

  return {
    visits,
    notices,
    messages: newestFirst(dedupe(messages, (m) => `${m.workshopName}|${m.text}|${m.createdAt}`)),
    pendingTasks: newestFirst(
      dedupe(tasks, (t) => `${t.workshopName}|${t.name ?? ''}|${t.price ?? ''}|${t.createdAt}`),
    ),
  };
}

function pendingTaskItem(
  task: RepairTask,
  docId: string,
  label: string,
  workshopName: string,
  nowMs: number,
): PendingTaskItem {
  return {
    docId,
    vehicleLabel: label,
    workshopName,
    name: task.name,
    description: task.description,
    price: task.price,
    quantity: task.quantity,
    unitPrice: task.unitPrice,
    createdAt: typeof task.createdAt === 'number' ? task.createdAt : nowMs,
  };
}

/**
 * The mileage the vehicle should be raised to from its mirror entries, as the text to store, or null when
 * no raise is due. Imported entries never raise it. Pass the vehicle as it is now, so that a reading the
 * owner added meanwhile is never lowered. `mileageRaise({ mileage: '100000' }, [{ mileage: 101500 }])` → "101500"
 */
export function mileageRaise(
  vehicle: Pick<Vehicle, 'mileage'>,
  mirrorEntries: readonly RepairEntry[],
): string | null {
  if (mirrorEntries.length === 0) return null;
  const highest = Math.max(0, ...mirrorEntries.map((e) => toNumber(e.mileage)));
  return highest > toNumber(vehicle.mileage) ? String(highest) : null;
}

// The known mileage is the model's: the reminders and the calendar on the server read the same one.
export { knownMaxMileage } from '../../model/index.ts';

const inProgressOffset = 100_000_000_000_000;

/**
 * The switcher order: vehicles with a visit in progress first (older visits first), then planned visits by
 * date, then vehicles without an active visit in list order. `orderVehicles([a, b], visits)` → [b, a]
 */
export function orderVehicles(
  activeVehicles: readonly Vehicle[],
  visits: ReadonlyMap<string, ActiveVisitSummary>,
): Vehicle[] {
  const keyOf = (v: Vehicle): number => {
    const visit = visits.get(v.id);
    if (!visit) return Number.POSITIVE_INFINITY;
    // A planned date that cannot be read sorts like a visit without one rather than breaking the order.
    const planned = visit.status === RepairStatus.planned ? dateTextInstant(visit.plannedDate) : null;
    return planned ?? createdAtOf(visit) - inProgressOffset;
  };
  return activeVehicles
    .map((v) => ({ v, key: keyOf(v) }))
    .sort((a, b) => (a.key === b.key ? 0 : a.key < b.key ? -1 : 1))
    .map((x) => x.v);
}
