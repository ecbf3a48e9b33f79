/** What the workshop's order page shows of one order, and how it reads what the desk typed. */
import {
  isAppNote,
  listValues,
  numberRules,
  type OrderNote,
  orderCurrentEntry,
  parseTypedNumber,
  priceBreakdown,
  type RepairTask,
  TaskStatus,
  toText,
  typedNumberMessage,
} from '../../model/index.ts';

export type PanelNoteAuthor = 'client' | 'workshop' | 'app';

/** Who wrote a note, as the workshop reads it: the app's own booking note is nobody's message. */
export const panelNoteAuthor = (note: OrderNote): PanelNoteAuthor =>
  note.isClient === true ? 'client' : isAppNote(note) ? 'app' : 'workshop';

export const panelNoteLabels: Record<PanelNoteAuthor, string> = {
  client: 'Klient',
  workshop: 'Warsztat',
  app: 'Aplikacja Dromlan',
};

export interface PanelNote {
  key: string;
  author: PanelNoteAuthor;
  text: string;
  photos: string[];
  createdAt: number;
  isRemark: boolean;
}

const urls = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((u): u is string => typeof u === 'string' && u !== '') : [];

/** The current visit's thread in stored order; a lone older `photoUrl` counts when `photos` is empty. */
export function panelNotes(order: { id: string; carHistoryData?: unknown }): PanelNote[] {
  const entry = orderCurrentEntry(order);
  return listValues<OrderNote>(entry?.notes)
    .filter((n): n is OrderNote => typeof n === 'object' && n !== null)
    .map((n, i) => {
      const photos = urls(n.photos);
      const single = typeof n.photoUrl === 'string' && n.photoUrl ? [n.photoUrl] : [];
      return {
        key: `${i}-${Number(n.createdAt) || 0}`,
        author: panelNoteAuthor(n),
        text: toText(n.text),
        photos: photos.length ? photos : single,
        createdAt: Number(n.createdAt) || 0,
        isRemark: n.isPostClosureRemark === true,
      };
    });
}

export interface EstimateLine {
  id: string;
  name: string;
  description: string;
  quantity: number;
  unitPrice: number;
  total: number;
  status: string;
  isAppointmentRequest: boolean;
}

export function estimateLines(order: Record<string, unknown>): EstimateLine[] {
  return listValues<RepairTask>(order.tasks)
    .filter((t): t is RepairTask => typeof t === 'object' && t !== null)
    .map((t) => {
      const b = priceBreakdown(t);
      return {
        id: String(t.id ?? ''),
        name: toText(t.name),
        description: toText(t.description),
        quantity: b.quantity,
        unitPrice: b.unitPrice,
        total: b.total,
        status: toText(t.status),
        isAppointmentRequest: t.isAppointmentRequest === true,
      };
    });
}

/** Items the owner still has to decide. */
export const waitingItems = (order: Record<string, unknown>): EstimateLine[] =>
  estimateLines(order).filter((l) => l.status === TaskStatus.pending && !l.isAppointmentRequest);

export type PriceReading =
  | { ok: true; quantity: number; unitPrice: number; total: number }
  | { ok: false; quantity: string | null; unitPrice: string | null };

/**
 * A new estimate line as typed: pieces and the price of one piece, Polish decimals allowed; the stored
 * price is the line's total. `readPriceLine('2', '289,99')` → { quantity 2, unitPrice 289.99, total 579.98 }
 */
export function readPriceLine(quantityText: string, unitText: string): PriceReading {
  const q = parseTypedNumber(quantityText.trim() === '' ? '1' : quantityText, numberRules.quantity);
  const u = parseTypedNumber(unitText, numberRules.amount);
  const quantity = q.ok && q.value !== null ? q.value : null;
  const unitPrice = u.ok && u.value !== null ? u.value : null;
  if (quantity === null || unitPrice === null)
    return {
      ok: false,
      quantity: q.ok ? null : typedNumberMessage(q.problem, numberRules.quantity),
      unitPrice: u.ok
        ? u.value === null
          ? typedNumberMessage('empty')
          : null
        : typedNumberMessage(u.problem, numberRules.amount),
    };
  return { ok: true, quantity, unitPrice, total: Math.round(quantity * unitPrice * 100) / 100 };
}

/** Money as the panel shows it: "579,98 zł" (Polish decimal comma, grouped thousands). */
export const formatMoney = (value: number): string =>
  `${value.toLocaleString('pl-PL', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} zł`;

/** The state of the intake consents. */
export function consentsState(order: Record<string, unknown>): {
  signed: boolean;
  signedAt: number | null;
  testDrive: boolean;
  partsBack: boolean;
} {
  const c = (order.legalConsents ?? {}) as Record<string, unknown>;
  const signedAt = c.signedAt ? Number(c.signedAt) || null : null;
  return {
    signed: Boolean(c.signedAt),
    signedAt,
    testDrive: c.testDrive === true,
    partsBack: c.parts === false,
  };
}

/** The date the confirm form starts from: the client's preferred day, else `today` (YYYY-MM-DD). */
export function preferredDate(
  order: { id: string; carHistoryData?: unknown; plannedDate?: unknown },
  today: string,
): string {
  const typed = toText(orderCurrentEntry(order)?.plannedDate ?? order.plannedDate);
  return /^\d{4}-\d{2}-\d{2}$/.test(typed) ? typed : today;
}

/** Today in local time as YYYY-MM-DD. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** A typed odometer reading: its value (undefined when empty) or the reason it is refused. */
export function readMileage(
  text: string,
): { ok: true; value: number | undefined } | { ok: false; message: string } {
  const r = parseTypedNumber(text, { ...numberRules.mileage, optional: true });
  if (!r.ok) return { ok: false, message: typedNumberMessage(r.problem, numberRules.mileage) };
  return { ok: true, value: r.value ?? undefined };
}
