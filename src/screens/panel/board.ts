/**
 * The workshop board: its orders grouped by state, with counts, and the search the desk types into
 * (a plate, a VIN or the client's name or phone).
 */
import {
  type BoardColumn,
  boardColumnOf,
  boardColumns,
  type DocRecord,
  orderCurrentEntry,
  toText,
} from '../../model/index.ts';

export interface BoardCard {
  id: string;
  column: BoardColumn;
  carModel: string;
  carPlate: string;
  carVin: string;
  clientName: string;
  plannedDate: string;
  /** The first line of the client's description. */
  title: string;
  isComplaint: boolean;
  pendingItems: number;
  lastActivity: number;
}

const squeeze = (text: string) => text.toLowerCase().replace(/[\s-]+/g, '');

/** Does the order match what the desk typed? Plates and VINs match without spaces or dashes. */
export function matchesSearch(card: BoardCard, typed: string): boolean {
  const q = squeeze(typed);
  if (!q) return true;
  return [card.carPlate, card.carVin, card.clientName, card.carModel].some((t) => squeeze(t).includes(q));
}

export function boardCard(order: DocRecord): BoardCard {
  const entry = orderCurrentEntry(order);
  const tasks = Array.isArray(order.tasks) ? order.tasks : Object.values((order.tasks as object) ?? {});
  const desc = toText(entry?.repairDesc ?? order.repairDesc);
  return {
    id: order.id,
    column: boardColumnOf(order),
    carModel: toText(order.carModel),
    carPlate: toText(order.carPlate),
    carVin: toText(order.carVin),
    clientName: toText(order.clientName),
    plannedDate: toText(entry?.plannedDate ?? order.plannedDate),
    title: desc.split('\n')[0].trim(),
    isComplaint: order.isComplaintRequest === true,
    pendingItems: tasks.filter((t) => (t as { status?: unknown } | null)?.status === 'Oczekuje').length,
    lastActivity: Number(order.lastActivity) || 0,
  };
}

export interface Board {
  columns: { column: BoardColumn; cards: BoardCard[] }[];
  /** Orders in each column before the search, so the counts do not jump while typing. */
  counts: Record<BoardColumn, number>;
}

/** The board of `orders` filtered by `typed`; newest activity first in every column. */
export function buildBoard(orders: readonly DocRecord[], typed = ''): Board {
  const cards = orders.map(boardCard).sort((a, b) => b.lastActivity - a.lastActivity);
  const counts = Object.fromEntries(boardColumns.map((c) => [c, 0])) as Record<BoardColumn, number>;
  for (const card of cards) counts[card.column]++;
  return {
    columns: boardColumns.map((column) => ({
      column,
      cards: cards.filter((c) => c.column === column && matchesSearch(c, typed)),
    })),
    counts,
  };
}
