/** Texts and emphasis of the workshop status cards and the switcher's status dots. */
import { RepairStatus } from '../../model/index.ts';
import {
  bold,
  fixed,
  monthNamesGenitive,
  parseIsoDate,
  plain,
  type TextSegment,
  toNumber,
} from '../../utils/index.ts';
import { dateTextInstant } from './deadlines.ts';
import type { PendingTaskItem, VisitEndNotice } from './feeds.ts';

export interface VisitLike {
  status?: string;
  plannedDate?: string;
  workshopName?: string;
}

/**
 * A planned day as day number and genitive month name. A `YYYY-MM-DD` text names a calendar day, so it is
 * read as written rather than through an instant that west of UTC falls on the day before; other date
 * texts go through local time. Null when it cannot be read. `plannedDayText('2026-03-05')` → "5 marca"
 */
export function plannedDayText(plannedDate: unknown): string | null {
  const iso = parseIsoDate(plannedDate);
  const at = iso ?? dateTextInstant(plannedDate);
  if (at === null) return null;
  const d = new Date(at);
  return iso !== null
    ? `${d.getUTCDate()} ${monthNamesGenitive[d.getUTCMonth()]}`
    : `${d.getDate()} ${monthNamesGenitive[d.getMonth()]}`;
}

/**
 * The status line of a visit card.
 * `visitStatusLine({ status: 'Auto Gotowe' })` → "✅ Gotowe do odbioru!"
 */
export function visitStatusLine(visit: VisitLike): string {
  const workshop = visit.workshopName || 'Warsztat';
  if (visit.status === RepairStatus.carReady) return '✅ Gotowe do odbioru!';
  if (visit.status === RepairStatus.planned && visit.plannedDate) {
    // A date that cannot be read is shown as the workshop wrote it.
    return `📅 ${plannedDayText(visit.plannedDate) ?? visit.plannedDate} · ${workshop}`;
  }
  if (visit.status === RepairStatus.awaitingVerification)
    return `⏳ ${workshop} jeszcze nie potwierdził terminu`;
  return `🔧 ${workshop} pracuje nad autem`;
}

export type VisitCardEmphasis = 'teal' | 'indigo' | 'amber';

/** A visit card's emphasis, by status alone. `visitCardEmphasis('Planowane')` → "indigo" */
export function visitCardEmphasis(status: unknown): VisitCardEmphasis {
  if (status === RepairStatus.carReady) return 'teal';
  if (status === RepairStatus.planned) return 'indigo';
  return 'amber';
}

/** Ready, planned and unconfirmed visits pulse; visits in the workshop's hands are still. */
export function visitCardPulses(status: unknown): boolean {
  return (
    status === RepairStatus.carReady ||
    status === RepairStatus.planned ||
    status === RepairStatus.awaitingVerification
  );
}

export type StatusDotColour = 'amber' | 'indigo' | 'teal' | 'blue';

/** The switcher's dot for a vehicle with an active visit. `statusDotColour('Przyjęto')` → "blue" */
export function statusDotColour(status: unknown): StatusDotColour {
  if (status === RepairStatus.awaitingVerification) return 'amber';
  if (status === RepairStatus.planned) return 'indigo';
  if (status === RepairStatus.carReady) return 'teal';
  return 'blue';
}

/**
 * The price breakdown of an estimate item with more than one piece, or null.
 * `taskBreakdownLine({ quantity: 3, price: 300 })` → "3 szt. × 100.00 zł"
 */
export function taskBreakdownLine(
  task: Pick<PendingTaskItem, 'quantity' | 'price' | 'unitPrice'>,
): string | null {
  const quantity = toNumber(task.quantity);
  if (quantity <= 1) return null;
  const unit = typeof task.unitPrice === 'number' ? task.unitPrice : toNumber(task.price) / quantity;
  return `${quantity} szt. × ${fixed(Number.isFinite(unit) ? unit : 0)} zł`;
}

/** The item's price as stored, with the currency. `taskPriceText({ price: 300 })` → "300 zł" */
export function taskPriceText(task: Pick<PendingTaskItem, 'price'>): string {
  const price = typeof task.price === 'number' || typeof task.price === 'string' ? task.price : 0;
  return `${price} zł`;
}

export interface NoticeCard {
  title: string;
  segments: TextSegment[];
  /** Acknowledges the notice. */
  dismissLabel: string;
  /** Acknowledges it and opens the workshop directory. */
  rebookLabel: string;
}

/** Title, sentence and buttons of a cancelled or rejected visit's card. */
export function noticeCard(notice: VisitEndNotice): NoticeCard {
  if (notice.type === 'rejected') {
    return {
      title: '❌ Status: Odrzucone',
      segments: [
        bold(notice.vehicleLabel),
        plain(` — ${notice.workshopName} odrzucił Twoją prośbę o termin.`),
      ],
      dismissLabel: 'Anuluj wizytę',
      rebookLabel: 'Umów inny termin',
    };
  }
  return {
    title: '⚠️ Wizyta odwołana przez warsztat',
    segments: [
      bold(notice.vehicleLabel),
      plain(` — ${notice.workshopName} odwołał wizytę. Powód: ${notice.cancellationReason ?? ''}`),
    ],
    dismissLabel: 'OK',
    rebookLabel: 'Umów nowy termin',
  };
}
