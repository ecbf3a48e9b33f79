/**
 * Estimate items of an order: which wait for the owner's decision, which are accepted, their quantity and
 * unit price, the accepted total, and the texts the estimate block prints.
 */
import {
  listValues,
  type PriceBreakdown,
  priceBreakdown,
  type RepairTask,
  TaskStatus,
} from '../../model/index.ts';
import { fixed, formatPlainNumber } from '../../utils/index.ts';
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

// How an item's price reads is a record rule the server's reminders share: it lives in the model.
export { type PriceBreakdown, priceBreakdown } from '../../model/index.ts';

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
