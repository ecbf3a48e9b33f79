/**
 * Estimate items of an order: which wait for the owner's decision, which are accepted, their quantity and
 * unit price, the accepted total, and the texts the estimate block prints.
 */
import { listValues, type RepairTask, TaskStatus } from '../../model/index.ts';
import { fixed, formatPlainNumber, toNumber } from '../../utils/index.ts';
import type { RepairOrderFields } from './order.ts';

const isRecord = (v: unknown): v is RepairTask => typeof v === 'object' && v !== null;

/** The estimate items of an order (array or map), without empty slots, in stored order. */
export function orderTasks(order: Pick<RepairOrderFields, 'tasks'> | null | undefined): RepairTask[] {
  return listValues<RepairTask>(order?.tasks).filter(isRecord);
}

/** Items waiting for the owner's decision ("Oczekuje"), appointment requests included. */
export function pendingTasks(order: Pick<RepairOrderFields, 'tasks'> | null | undefined): RepairTask[] {
  return orderTasks(order).filter((t) => t.status === TaskStatus.pending);
}

/** Accepted items ("Zaakceptowane") that are not the booking's appointment request. */
export function acceptedTasks(order: Pick<RepairOrderFields, 'tasks'> | null | undefined): RepairTask[] {
  return orderTasks(order).filter((t) => t.status === TaskStatus.accepted && t.isAppointmentRequest !== true);
}

/** Quantity, unit price and line total of one item; `showBreakdown` when more than one piece. */
export interface PriceBreakdown {
  quantity: number;
  unitPrice: number;
  total: number;
  showBreakdown: boolean;
}

/**
 * `price` is the line total; the unit price is derived from it (a stored `unitPrice` is ignored). A
 * missing, zero or non-numeric quantity means 1. `priceBreakdown({ price: 90, quantity: 3 })` →
 * { quantity: 3, unitPrice: 30, total: 90, showBreakdown: true }
 */
export function priceBreakdown(task: Pick<RepairTask, 'price' | 'quantity'>): PriceBreakdown {
  const total = toNumber(task.price);
  const quantity = toNumber(task.quantity);
  if (!(quantity > 1)) return { quantity: 1, unitPrice: total, total, showBreakdown: false };
  return { quantity, unitPrice: total / quantity, total, showBreakdown: true };
}

/** The "Razem" of the cost table: the sum of the accepted items' totals. `acceptedCostSum(order)` → 150.5 */
export function acceptedCostSum(order: Pick<RepairOrderFields, 'tasks'> | null | undefined): number {
  return acceptedTasks(order).reduce((sum, t) => sum + priceBreakdown(t).total, 0);
}

/** A total or sum as printed: shortest decimal form and " zł". `amountText(90)` → "90 zł" */
export const amountText = (value: number): string => `${formatPlainNumber(value)} zł`;

/** The breakdown line without brackets, or null. `breakdownText(priceBreakdown({ price: 10, quantity: 4 }))` → "4 szt. × 2.50 zł" */
export function breakdownText(b: PriceBreakdown): string | null {
  if (!b.showBreakdown) return null;
  return `${formatPlainNumber(b.quantity, 3)} szt. × ${fixed(b.unitPrice)} zł`;
}

/** The two decisions the owner sends for an estimate item. */
export type TaskDecision = typeof TaskStatus.accepted | typeof TaskStatus.rejected;

/** The argument of `clientDecideTask`; the item's id goes back unchanged. */
export function decideTaskArgs(
  quoteId: string,
  taskId: string | number,
  decision: TaskDecision,
): { quoteId: string; taskId: string | number; decision: TaskDecision } {
  return { quoteId, taskId, decision };
}
