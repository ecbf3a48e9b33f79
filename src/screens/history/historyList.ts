/** How one entry of the repair history is shown: negative or not, its icon, title and status badge. */
import { ComplaintOutcome, type RepairEntry, RepairStatus, workshopNameOr } from '../../model/index.ts';
import { formatShortDate } from '../../utils/index.ts';
import { plannedDayMonth } from '../vehicle/index.ts';

export type Emphasis = 'sukces' | 'uwaga' | 'blad' | 'marka-tekst';
export type EntryIconKey = 'olej' | 'klimatyzacja' | 'default';

/** The three icon styles; `icon` names the picture the screen draws. */
export const entryIconStyle: Readonly<
  Record<EntryIconKey, { icon: 'oil' | 'airConditioning' | 'service'; emphasis: Emphasis }>
> = {
  olej: { icon: 'oil', emphasis: 'sukces' },
  klimatyzacja: { icon: 'airConditioning', emphasis: 'uwaga' },
  default: { icon: 'service', emphasis: 'marka-tekst' },
};

type Shown = Pick<
  RepairEntry,
  'status' | 'complaintOutcome' | 'closingNotes' | 'repairDesc' | 'isOilService'
>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Rejected or cancelled visits and turned-down complaints. `isNegativeEntry({ status: 'Anulowane' })` → true */
export function isNegativeEntry(entry: Pick<RepairEntry, 'status' | 'complaintOutcome'>): boolean {
  return (
    entry.status === RepairStatus.rejected ||
    entry.status === RepairStatus.cancelled ||
    entry.complaintOutcome === ComplaintOutcome.rejected
  );
}

/** The icon style of an entry, from the oil flag or its text. "Serwis klimatyzacji" → "klimatyzacja" */
export function entryIconKey(entry: Shown): EntryIconKey {
  if (entry.isOilService) return 'olej';
  const words = (text(entry.closingNotes) || text(entry.repairDesc)).toLowerCase();
  if (words.includes('olej')) return 'olej';
  if (words.includes('klimatyz')) return 'klimatyzacja';
  return 'default';
}

/** The icon and its emphasis; a negative entry shows its icon in the error emphasis. */
export function entryIcon(entry: Shown): { key: EntryIconKey; icon: string; emphasis: Emphasis } {
  const key = entryIconKey(entry);
  const style = entryIconStyle[key];
  return { key, icon: style.icon, emphasis: isNegativeEntry(entry) ? 'blad' : style.emphasis };
}

/**
 * An entry's title: the first line of the closing notes (else the description, else "Naprawa"), at most
 * 60 characters; a longer line is cut there and ends with "…".
 * `entryTitle({ closingNotes: 'Wymiana oleju\nFiltr' })` → "Wymiana oleju"
 */
export function entryTitle(entry: Pick<RepairEntry, 'closingNotes' | 'repairDesc'>): string {
  const source = text(entry.closingNotes) || text(entry.repairDesc) || 'Naprawa';
  const line = source.split(/\r\n|\r|\n/, 1)[0];
  if (line.length <= 60) return line;
  const cut = line.slice(0, 60);
  // An emoji cut in half at the limit would show as a broken mark.
  return `${/[\ud800-\udbff]$/.test(cut) ? cut.slice(0, -1) : cut}…`;
}

/** The status badge of a history row. `entryStatusBadge({ status: 'Zakończono' })` → { text: "Zakończono", emphasis: "sukces" } */
export function entryStatusBadge(entry: Pick<RepairEntry, 'status' | 'complaintOutcome'>): {
  text: string;
  emphasis: 'sukces' | 'blad';
} {
  if (isNegativeEntry(entry)) {
    if (entry.complaintOutcome === ComplaintOutcome.rejected)
      return { text: 'Reklamacja odrzucona', emphasis: 'blad' };
    return { text: text(entry.status), emphasis: 'blad' };
  }
  if (entry.complaintOutcome === ComplaintOutcome.repaired)
    return { text: 'Reklamacja naprawiona', emphasis: 'sukces' };
  return { text: 'Zakończono', emphasis: 'sukces' };
}

/** The line under a row's title. → "Auto-Mig · 5.03.2026" */
export function entryWorkshopLine(entry: Pick<RepairEntry, 'workshopName' | 'createdAt'>): string {
  const date =
    typeof entry.createdAt === 'number' && entry.createdAt !== 0 ? formatShortDate(entry.createdAt) : '---';
  return `${text(entry.workshopName) || 'Warsztat'} · ${date}`;
}

/** Whether the buyer-report entry is offered: at least one completed visit. */
export const hasCompletedEntry = (entries: readonly Pick<RepairEntry, 'status'>[]): boolean =>
  entries.some((e) => e.status === RepairStatus.completed);

/**
 * Entries paired with row keys that stay unique when ids repeat or are missing (merged and mirrored
 * histories may hold the same visit twice): the id and how often it came before.
 */
export function withRowKeys<T extends { id?: unknown }>(entries: readonly T[]): { key: string; entry: T }[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const id = String(entry.id ?? '');
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return { key: `${id}#${n}`, entry };
  });
}

/**
 * The banner of the open visit above the list: its heading and the sentence under it, both true to the
 * visit's status (a booking is not a repair under way).
 * `activeVisitBanner({ status: 'W naprawie', workshopName: 'Auto-Mig' })` → { title: "W trakcie naprawy", line: "Auto-Mig pracuje nad autem" }
 */
export function activeVisitBanner(entry: Pick<RepairEntry, 'status' | 'plannedDate' | 'workshopName'>): {
  title: string;
  line: string;
} {
  const workshop = workshopNameOr(entry.workshopName);
  switch (entry.status) {
    case RepairStatus.carReady:
      return { title: 'Gotowe do odbioru!', line: workshop };
    case RepairStatus.planned: {
      const day = plannedDayMonth(entry.plannedDate);
      return { title: 'Zaplanowana wizyta', line: day ? `${day} · ${workshop}` : workshop };
    }
    case RepairStatus.awaitingVerification:
      return { title: 'Czeka na potwierdzenie', line: `${workshop} jeszcze nie potwierdził terminu` };
    default:
      return { title: 'W trakcie naprawy', line: `${workshop} pracuje nad autem` };
  }
}
