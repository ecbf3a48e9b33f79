import type { z } from 'zod';
import {
  isOrderClosed,
  isWorkshopNote,
  itemsOf,
  listValues,
  newDocumentId,
  orderCurrentEntry,
  paths,
  type RepairEntry,
  type RepairTask,
} from '../../src/model/index.ts';
import { FunctionError } from '../context.ts';
import { parseBody } from '../errors.ts';
import type { DocData, Tx } from '../store/engine.ts';

/** 20 random base-62 characters: the model's one id generator. `newId()` → "a8ZkP0…" */
export const newId = newDocumentId;

export { docIdSchema as docId, itemIdSchema as itemId } from '../../src/model/index.ts';

/**
 * Validates an operation's argument record; a mismatch is an "invalid-argument" failure naming the fields.
 * `parseArgs(z.object({ quoteId: docId }), args)`
 */
export function parseArgs<S extends z.core.$ZodType>(schema: S, args: unknown): z.output<S> {
  return parseBody(schema, args, {
    refuse: (fields, problem) =>
      new FunctionError('invalid-argument', `Nieprawidłowe argumenty: ${fields.join(', ')}.`, problem),
  });
}

/** The caller's uid, or an "unauthenticated" failure for a guest. */
export function requireUid(uid: string | null): string {
  if (!uid) throw new FunctionError('unauthenticated', 'Zaloguj się, aby to zrobić.');
  return uid;
}

export interface LoadedOrder {
  path: string;
  id: string;
  data: DocData;
}

/** Reads an order by id inside the transaction; a missing one is "not-found". */
export async function loadOrder(tx: Tx, quoteId: string): Promise<LoadedOrder> {
  const path = paths.publicQuote(quoteId);
  const doc = await tx.get(path);
  if (!doc) throw new FunctionError('not-found', 'Nie znaleziono tego zlecenia.');
  return { path, id: quoteId, data: doc.data };
}

/** Finds an entry of `carHistoryData` by id (compared as text), or "not-found". */
export function findEntry(order: LoadedOrder, entryId: string | number) {
  const found = itemsOf<RepairEntry>(order.data.carHistoryData).find(
    ({ item }) => String(item.id) === String(entryId),
  );
  if (!found) throw new FunctionError('not-found', 'W tym zleceniu nie ma takiej wizyty.');
  return found;
}

/** Finds an estimate item of `tasks` by id (compared as text), or "not-found". */
export function findTask(order: LoadedOrder, taskId: string | number) {
  const found = itemsOf<RepairTask>(order.data.tasks).find(({ item }) => String(item.id) === String(taskId));
  if (!found) throw new FunctionError('not-found', 'W tym zleceniu nie ma takiej pozycji kosztorysu.');
  return found;
}

/** The workshop's notes of every entry (neither the owner's nor the app's own). */
export function workshopNotes(order: DocData): { createdAt?: number }[] {
  return listValues<RepairEntry>(order.carHistoryData).flatMap((e) =>
    Array.isArray(e.notes) ? e.notes.filter(isWorkshopNote) : [],
  );
}

/**
 * Refuses an owner's change to a closed order (its visit completed, rejected or cancelled): what the
 * workshop closed is final, as the workshop's own steps on it are refused too. `refusal` says what.
 */
export function requireOpenOrder(order: LoadedOrder, refusal: string): void {
  if (!isOrderClosed({ id: order.id, carHistoryData: order.data.carHistoryData })) return;
  const status = String(
    orderCurrentEntry({ id: order.id, carHistoryData: order.data.carHistoryData })?.status,
  );
  throw new FunctionError('failed-precondition', `Zlecenie jest już zamknięte (${status}). ${refusal}`);
}
