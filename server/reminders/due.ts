/**
 * Which reminders are due for one owner at a moment: the OC expiry and the inspection of each active
 * vehicle at the owner's lead days, every recurring service once its forecast is due, and the workshop
 * events that wait for the owner. Pure: the scheduler decides what was already sent.
 */
import {
  type CostEntry,
  historyOf,
  isClosedStatus,
  isWorkshopNote,
  orderLink,
  type PushPayload,
  parseIsoDate,
  priceBreakdown,
  type ReminderSettings,
  RepairStatus,
  type RepairTask,
  TaskStatus,
  tasksOf,
  type Vehicle,
  type VinMirrorRecord,
  vehicleLabel,
  vehicleLink,
  workshopNameOr,
} from '../../src/model/index.ts';
import { polishDay, serviceForecasts } from '../account/deadlineInputs.ts';
import { currentStatus } from '../workshop/orderEdits.ts';

export { polishDay } from '../account/deadlineInputs.ts';

export type ReminderKind =
  'oc' | 'inspection' | 'service' | 'pricedItem' | 'workshopMessage' | 'cancellation';

export interface Reminder extends PushPayload {
  /** Unique per vehicle, kind, due date (or event) and lead step: what is sent once. */
  key: string;
  vehicleId: string;
  kind: ReminderKind;
  /** The due day (`YYYY-MM-DD`), the due mileage (`km-150000`) or the event's own id. */
  due: string;
  /** Days before the date for date reminders, null for the rest. */
  lead: number | null;
  /** The order it is about, for workshop events. */
  orderId?: string;
}

export interface OwnerData {
  vehicles: readonly Vehicle[];
  costsOf: (vehicleId: string) => readonly CostEntry[];
  mirror: readonly VinMirrorRecord[];
}

const dayMs = 86_400_000;

/** `2027-01-22` → `22.01.2027` */
const shownDate = (iso: string) => iso.split('-').reverse().join('.');

const whenText = (daysLeft: number) =>
  daysLeft === 0 ? 'dziś' : daysLeft === 1 ? 'jutro' : `za ${daysLeft} dni`;

const shortened = (text: string, max = 140) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);

const round2 = (n: number) => Math.round((n + Number.EPSILON * Math.sign(n)) * 100) / 100;

/**
 * An item's price as the order screen prints it: `price` is the line total (shortest form), and with more
 * than one piece the quantity and unit price follow in brackets, so the sum cannot be read as the price of
 * one. `priceText({ price: 1379.8, quantity: 2 })` → " — 1379.8 zł (2 szt. × 689.90 zł)"
 */
export function priceText(task: Pick<RepairTask, 'price' | 'quantity'>): string {
  const { total, quantity, unitPrice, showBreakdown } = priceBreakdown(task);
  if (!(total > 0)) return '';
  const pieces = showBreakdown
    ? ` (${Number(quantity.toFixed(3))} szt. × ${round2(unitPrice).toFixed(2)} zł)`
    : '';
  return ` — ${round2(total)} zł${pieces}`;
}

/**
 * The lead step a date is at: the smallest lead day not yet passed, or null when the date is further off
 * than every lead (or already gone). `leadStep(5, [30, 7, 1])` → 7
 */
export function leadStep(daysLeft: number, leads: readonly number[]): number | null {
  if (daysLeft < 0) return null;
  const reached = leads.filter((l) => daysLeft <= l);
  return reached.length ? Math.min(...reached) : null;
}

/**
 * The reminders due for one owner now. Dates remind once per lead step (a step missed while the server
 * was down is folded into the next one); services remind once at due; workshop events once each.
 * `dueReminders(data, settings, now)[0].key` → "v1|oc|2027-01-22|30"
 */
export function dueReminders(data: OwnerData, settings: ReminderSettings, nowMs: number): Reminder[] {
  const out: Reminder[] = [];
  const today = parseIsoDate(polishDay(nowMs)) ?? nowMs;
  const active = data.vehicles.filter((v) => !v.archived);
  for (const v of active) {
    const label = vehicleLabel(v) || 'Twoje auto';
    const fixed = [
      ['oc', v.ocExpiryDate, 'Koniec OC', 'polisa OC kończy się'],
      ['inspection', v.inspectionDate, 'Przegląd techniczny', 'termin przeglądu technicznego mija'],
    ] as const;
    for (const [kind, text, what, sentence] of fixed) {
      const at = parseIsoDate(text);
      if (at === null) continue;
      const daysLeft = Math.round((at - today) / dayMs);
      const lead = leadStep(daysLeft, settings.dateLeadDays);
      if (lead === null) continue;
      const due = polishDay(at);
      out.push({
        key: `${v.id}|${kind}|${due}|${lead}`,
        vehicleId: v.id,
        kind,
        due,
        lead,
        title: `${what} ${whenText(daysLeft)}`,
        body: `${label}: ${sentence} ${shownDate(due)}.`,
        url: vehicleLink(v.id),
        tag: `${kind}-${v.id}`,
      });
    }

    for (const { interval, prediction } of serviceForecasts(v, data.costsOf(v.id), data.mirror, nowMs)) {
      if (prediction.daysRemaining > 0) continue;
      const byKm = prediction.targetMileage !== null;
      // A mileage target stays put while the predicted day moves with the pace, so it names the due.
      const due = byKm ? `km-${prediction.targetMileage}` : polishDay(prediction.predictedDate);
      const name = interval.label || 'Serwis';
      out.push({
        key: `${v.id}|service|${interval.id}|${due}`,
        vehicleId: v.id,
        kind: 'service',
        due,
        lead: null,
        title: `Czas na: ${name}`,
        body: byKm
          ? `${label}: przebieg do serwisu (${prediction.targetMileage} km) jest już osiągnięty przy Twoim tempie jazdy.`
          : `${label}: termin serwisu przypada ${shownDate(due)}.`,
        url: vehicleLink(v.id),
        tag: `service-${v.id}-${interval.id}`,
      });
    }
  }

  const vehicleByVin = new Map<string, Vehicle>();
  for (const v of active) if (v.carVin && !vehicleByVin.has(v.carVin)) vehicleByVin.set(v.carVin, v);
  for (const record of data.mirror) {
    // A record without a VIN must not attach itself to a vehicle that has none either.
    const vehicle = record.carVin ? vehicleByVin.get(record.carVin) : undefined;
    if (!vehicle) continue;
    const label = vehicleLabel(vehicle) || 'Twoje auto';
    const workshop = workshopNameOr(record.workshopName);
    const event = (kind: ReminderKind, id: string, title: string, body: string): Reminder => ({
      key: `${vehicle.id}|${kind}|${record.id}|${id}`,
      vehicleId: vehicle.id,
      kind,
      due: `${record.id}|${id}`,
      lead: null,
      orderId: record.id,
      title,
      body,
      url: orderLink(record.id),
      tag: `z-${record.id}-${kind}-${id}`,
    });

    // A visit that is over (done, turned down, cancelled) waits for no decision: its items stay quiet.
    const visitClosed = isClosedStatus(currentStatus(record.id, record));
    tasksOf(record).forEach((task, i) => {
      if (visitClosed || task.status !== TaskStatus.pending) return;
      const id = String(task.id ?? task.createdAt ?? i);
      const name = typeof task.name === 'string' && task.name ? task.name : 'Pozycja wyceny';
      out.push(
        event(
          'pricedItem',
          `task-${id}`,
          'Wycena czeka na Twoją decyzję',
          `${workshop} (${label}): ${shortened(name, 80)}${priceText(task)}. Zaakceptuj lub odrzuć w aplikacji.`,
        ),
      );
    });

    const entries = historyOf(record);
    const firstActive = entries.find((e) => !isClosedStatus(e.status));
    // The owner's own notes and the app's note written with a booking are not messages from the workshop.
    const notes = Array.isArray(firstActive?.notes) ? firstActive.notes.filter(isWorkshopNote) : [];
    const last = notes[notes.length - 1];
    const lastAt = typeof last?.createdAt === 'number' ? last.createdAt : 0;
    const readAt = typeof record.clientNotesReadAt === 'number' ? record.clientNotesReadAt : 0;
    if (last && lastAt > readAt) {
      const text = typeof last.text === 'string' ? last.text : '';
      out.push(
        event(
          'workshopMessage',
          `note-${lastAt}`,
          'Wiadomość od warsztatu',
          `${workshop} (${label}): ${shortened(text)}`,
        ),
      );
    }

    entries.forEach((entry, i) => {
      const id = String(entry.id ?? i);
      if (
        entry.status === RepairStatus.cancelled &&
        entry.cancelledByWorkshop === true &&
        entry.clientAcknowledgedCancellation === false
      ) {
        const reason = typeof entry.cancellationReason === 'string' ? entry.cancellationReason.trim() : '';
        out.push(
          event(
            'cancellation',
            `cancelled-${id}`,
            'Warsztat odwołał wizytę',
            `${workshop} (${label}) odwołał wizytę.${reason ? ` Powód: ${shortened(reason, 100)}` : ''}`,
          ),
        );
      }
      if (entry.status === RepairStatus.rejected && entry.clientAcknowledgedRejection === false)
        out.push(
          event(
            'cancellation',
            `rejected-${id}`,
            'Warsztat odrzucił zgłoszenie',
            `${workshop} (${label}) nie przyjął zgłoszenia.`,
          ),
        );
    });
  }
  return out;
}
