/**
 * Rules about one order's visit that the app and the server both apply: which entry an order is about and
 * whether it is closed, which of several open visits goes first, and who wrote a note of its thread.
 */
import type { OrderNote, RepairEntry } from './records.ts';
import { isClosedStatus, RepairStatus } from './statuses.ts';

const isItem = (v: unknown): boolean => typeof v === 'object' && v !== null;

/**
 * A list field stored as an array or as a map: its record items with the keys to write them back under,
 * so that an edit keeps the stored form. `itemsOf([{ id: 1 }, null])` → [{ key: 0, item: { id: 1 } }]
 */
export function itemsOf<T extends object = Record<string, unknown>>(
  stored: unknown,
): { key: string | number; item: T }[] {
  if (Array.isArray(stored))
    return stored.map((item, key) => ({ key, item: item as T })).filter(({ item }) => isItem(item));
  if (stored && typeof stored === 'object')
    return Object.entries(stored as Record<string, T>)
      .filter(([, item]) => isItem(item))
      .map(([key, item]) => ({ key, item }));
  return [];
}

/** The stored list with one item replaced, in the form it was stored in (array or map). */
export function replaceItem(stored: unknown, key: string | number, item: unknown): unknown {
  if (Array.isArray(stored)) return stored.map((v, i) => (i === key ? item : v));
  return { ...(stored as Record<string, unknown>), [key]: item };
}

/** The entries of an order's `carHistoryData` (array or map), without empty slots or non-records. */
export const orderEntries = (order: { carHistoryData?: unknown } | null | undefined): RepairEntry[] =>
  itemsOf<RepairEntry>(order?.carHistoryData).map(({ item }) => item);

/**
 * The entry an order is about with its key in `carHistoryData`: the first whose `id` (as text) is the
 * order's id, else the first entry, else null.
 */
export function orderCurrentItem(
  order: { id: string; carHistoryData?: unknown } | null | undefined,
): { key: string | number; item: RepairEntry } | null {
  if (!order) return null;
  const items = itemsOf<RepairEntry>(order.carHistoryData);
  const { id } = order;
  return (
    items.find(({ item }) => item.id !== undefined && item.id !== null && String(item.id) === id) ??
    items[0] ??
    null
  );
}

/**
 * The entry an order is about (see `orderCurrentItem`).
 * `orderCurrentEntry({ id: '7', carHistoryData: [{ id: 1 }, { id: 7 }] })` → the entry with id 7
 */
export const orderCurrentEntry = (
  order: { id: string; carHistoryData?: unknown } | null | undefined,
): RepairEntry | null => orderCurrentItem(order)?.item ?? null;

/**
 * An order is closed when its visit is completed, rejected or cancelled. Nothing on a closed order waits
 * for the owner any more: its estimate and consents are final, only remarks and acknowledgements remain.
 * `isOrderClosed({ id: 'q1', carHistoryData: [{ id: 'q1', status: 'Zakończono' }] })` → true
 */
export function isOrderClosed(order: { id: string; carHistoryData?: unknown } | null | undefined): boolean {
  return isClosedStatus(orderCurrentEntry(order)?.status);
}

/**
 * The rank of an open visit among the vehicle's other open ones, lower first: the car waiting to be
 * collected, then a car in the workshop's hands (every working status, unknown ones included), then a
 * confirmed booking, then a request the workshop has not confirmed. A booking made for later must never
 * hide a car that is in the workshop now. Closed visits rank last.
 * `activeVisitRank('W naprawie')` → 1, `activeVisitRank('Planowane')` → 2
 */
export function activeVisitRank(status: unknown): number {
  if (isClosedStatus(status)) return 4;
  if (status === RepairStatus.carReady) return 0;
  if (status === RepairStatus.planned) return 2;
  if (status === RepairStatus.awaitingVerification) return 3;
  return 1;
}

const createdAtOf = (v: { createdAt?: unknown }): number =>
  typeof v.createdAt === 'number' && Number.isFinite(v.createdAt) ? v.createdAt : 0;

/**
 * Whether open visit `a` goes before `b`: the lower rank wins, and on the same rank the newer `createdAt`
 * (on equal instants neither goes first, so the one found first stays).
 * `visitGoesFirst({ status: 'W naprawie', createdAt: 1 }, { status: 'Planowane', createdAt: 9 })` → true
 */
export function visitGoesFirst(
  a: { status?: unknown; createdAt?: unknown },
  b: { status?: unknown; createdAt?: unknown },
): boolean {
  const ra = activeVisitRank(a.status);
  const rb = activeVisitRank(b.status);
  return ra !== rb ? ra < rb : createdAtOf(a) > createdAtOf(b);
}

/** The note the app writes into the entry of a booking it sends. */
export const bookingNoteText =
  'Zgłoszenie rezerwacji zostało pomyślnie przesłane przez aplikację Dromlan. Poczekaj na weryfikację i akceptację terminu przez mechanika warsztatu.';
/** The note the app writes into the entry of a complaint it sends. */
export const complaintNoteText =
  'Zgłoszenie reklamacyjne zostało przesłane przez aplikację Dromlan. Warsztat skontaktuje się w celu rozpatrzenia zgłoszenia.';

const appNoteTexts: ReadonlySet<string> = new Set([bookingNoteText, complaintNoteText]);

/**
 * A note the app itself wrote when it created the order. It is stored as the workshop's (`isClient`
 * false, a format the workshop platform relies on), so it is told apart by its fixed text: it is nobody's
 * message and never unread. `isAppNote({ text: bookingNoteText, isClient: false })` → true
 */
export function isAppNote(note: OrderNote | null | undefined): boolean {
  return !!note && note.isClient !== true && typeof note.text === 'string' && appNoteTexts.has(note.text);
}

/** A note the workshop wrote: neither the owner's nor the app's own. */
export function isWorkshopNote(note: OrderNote | null | undefined): note is OrderNote {
  return !!note && typeof note === 'object' && note.isClient !== true && !isAppNote(note);
}
