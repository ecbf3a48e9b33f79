import type { z } from 'zod';
import {
  orderOperationArgs as argsOf,
  itemsOf,
  paths,
  type RepairEntry,
  RepairStatus,
  type RepairTask,
  replaceItem,
  TaskStatus,
} from '../../src/model/index.ts';
import { FunctionError, type ModuleContext, type Operation } from '../context.ts';
import { rememberNativeDevice } from '../reminders/devices.ts';
import type { Tx } from '../store/engine.ts';
import {
  findEntry,
  findTask,
  type LoadedOrder,
  loadOrder,
  parseArgs,
  requireOpenOrder,
  requireUid,
  workshopNotes,
} from './common.ts';

/*
 * The owner's actions on one order. The order id is the capability of an order link: a guest who holds it
 * may act on that order, signed in or not. Ids inside the arguments must belong to that order.
 * A closed order (its visit completed, rejected or cancelled) takes no change to its estimate, consents or
 * thread any more, only remarks; marking it viewed or read, its push tokens and acknowledging its end stay.
 */

/** Runs `fn` on the order in one transaction; the mirror trigger follows every write to it. */
function onOrder<A extends { quoteId: string }>(
  schema: z.core.$ZodType<A, unknown>,
  fn: (tx: Tx, order: LoadedOrder, args: A, now: number) => Promise<unknown>,
  /** Checks that need IO, run before the transaction so they never hold the store's queue. */
  before?: (args: A, ctx: ModuleContext<'files'>) => Promise<void>,
): Operation {
  return async ({ args, ctx }) => {
    const parsed = parseArgs(schema, args);
    if (before) await before(parsed, ctx);
    return ctx.engine.transaction(async (tx) => {
      const order = await loadOrder(tx, parsed.quoteId);
      return (await fn(tx, order, parsed, Date.now())) ?? {};
    });
  };
}

/** Push tokens kept per order and device list; older ones drop off. */
const maxTokensPerOrder = 20;

/** `clientRegisterNotificationToken({ quoteId, token })`: the device's push token joins the order's list. */
const registerOrderToken = onOrder(
  argsOf.clientRegisterNotificationToken,
  async (tx, order, { quoteId, token }) => {
    const stored = order.data.notificationTokens;
    const all = (stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}) as Record<
      string,
      unknown
    >;
    const current = Array.isArray(all[quoteId]) ? (all[quoteId] as string[]) : [];
    if (current.includes(token)) return;
    // The whole map is written: an id may hold a dot, which a dotted field path would split.
    const next = [...current, token].slice(-maxTokensPerOrder);
    await tx.update(order.path, { notificationTokens: { ...all, [quoteId]: next } });
  },
);

/** The same, and a signed-in caller's device also receives that owner's reminders. */
export const clientRegisterNotificationToken: Operation = async (call) => {
  const result = await registerOrderToken(call);
  const { token } = parseArgs(argsOf.clientRegisterNotificationToken, call.args);
  const uid = call.uid;
  if (uid) await call.ctx.engine.transaction((tx) => rememberNativeDevice(tx, uid, token, Date.now()));
  return result;
};

/** `clientMarkQuoteViewed({ quoteId })`: tells the workshop the owner has opened the order. */
export const clientMarkQuoteViewed = onOrder(argsOf.clientMarkQuoteViewed, async (tx, order, _args, now) => {
  await tx.update(order.path, {
    viewedByClient: true,
    clientViewedAt: now,
    ...(order.data.firstClientViewAt ? {} : { firstClientViewAt: now }),
  });
});

/** Statuses from which the owner may still call a visit off. */
const cancellable: ReadonlySet<string> = new Set([RepairStatus.planned, RepairStatus.awaitingVerification]);

/** `clientCancelRepairEntry({ quoteId, repairEntryId })`: the owner calls a planned or unconfirmed visit off. */
export const clientCancelRepairEntry = onOrder(
  argsOf.clientCancelRepairEntry,
  async (tx, order, { repairEntryId }, now) => {
    const { key, item } = findEntry(order, repairEntryId);
    if (item.status === RepairStatus.cancelled) return;
    requireOpenOrder(order, 'Tej wizyty nie można już odwołać.');
    if (!cancellable.has(String(item.status)))
      throw new FunctionError('failed-precondition', 'Tej wizyty nie można już odwołać.');
    const entry: RepairEntry = {
      ...item,
      status: RepairStatus.cancelled,
      cancelledByWorkshop: false,
      cancelledByClient: true,
      cancelledAt: now,
    };
    await tx.update(order.path, {
      carHistoryData: replaceItem(order.data.carHistoryData, key, entry),
      lastActivity: now,
    });
  },
);

/** `clientDecideTask({ quoteId, taskId, decision })`: accepts or rejects an item waiting for a decision. */
export const clientDecideTask = onOrder(
  argsOf.clientDecideTask,
  async (tx, order, { taskId, decision }, now) => {
    const { key, item } = findTask(order, taskId);
    // A repeated decision changes nothing; a first one on a closed order would change its costs.
    if (item.status === decision) return;
    requireOpenOrder(order, 'Decyzji o kosztorysie nie można już zmienić.');
    if (item.status !== TaskStatus.pending)
      throw new FunctionError('failed-precondition', 'Ta pozycja kosztorysu nie czeka na decyzję.');
    const task: RepairTask = { ...item, status: decision, decidedAt: now };
    await tx.update(order.path, { tasks: replaceItem(order.data.tasks, key, task), lastActivity: now });
  },
);

/** `clientSendMessage({ quoteId, text, photos, targetEntryId, isPostClosureRemark? })`: the owner's note. */
export const clientSendMessage = onOrder(
  argsOf.clientSendMessage,
  async (tx, order, { text, photos, targetEntryId, isPostClosureRemark }, now) => {
    const trimmed = text.trim();
    const { key, item } = findEntry(order, targetEntryId);
    // The thread of a closed order is frozen; a remark about the finished work may still be added.
    if (!isPostClosureRemark) requireOpenOrder(order, 'Możesz już tylko dopisać uwagę.');
    const note = {
      text: trimmed,
      createdAt: now,
      isClient: true,
      photos,
      ...(isPostClosureRemark ? { isPostClosureRemark: true } : {}),
    };
    const entry = { ...item, notes: [...(Array.isArray(item.notes) ? item.notes : []), note] };
    await tx.update(order.path, {
      carHistoryData: replaceItem(order.data.carHistoryData, key, entry),
      lastActivity: now,
    });
  },
  async ({ text, photos }, ctx) => {
    if (!text.trim() && !photos.length) throw new FunctionError('invalid-argument', 'Wiadomość jest pusta.');
    // Only photos of our own file store go into a thread the workshop opens.
    for (const url of photos)
      if (!(await ctx.files.readByDownloadUrl(url)))
        throw new FunctionError('invalid-argument', 'Zdjęcie nie pochodzi z magazynu plików Dromlan.');
  },
);

/** `clientSignConsentsDromlan({ quoteId, testDrive, parts, marketing })`: signs the intake consents once. */
export const clientSignConsentsDromlan = onOrder(
  argsOf.clientSignConsentsDromlan,
  async (tx, order, { testDrive, parts, marketing }, now) => {
    const current = (order.data.legalConsents ?? {}) as Record<string, unknown>;
    if (current.signedAt) throw new FunctionError('failed-precondition', 'Zgody zostały już podpisane.');
    // The consents are for taking the car in; a closed visit takes in nothing more.
    requireOpenOrder(order, 'Zgód nie można już podpisać.');
    // Signing in the app requires the terms, the processing consent and the legal notice.
    await tx.update(order.path, {
      legalConsents: {
        ...current,
        legal: true,
        rodo: true,
        regulations: true,
        testDrive,
        parts,
        marketing,
        signedAt: now,
      },
      lastActivity: now,
    });
  },
);

/** `clientAcknowledgeCancellation({ quoteId })`: the owner has seen the workshop's cancellation or rejection. */
export const clientAcknowledgeCancellation = onOrder(
  argsOf.clientAcknowledgeCancellation,
  async (tx, order) => {
    const stored = order.data.carHistoryData;
    let next = stored;
    let changed = false;
    for (const { key, item } of itemsOf<RepairEntry>(stored)) {
      const patch: Partial<RepairEntry> = {};
      if (item.clientAcknowledgedCancellation === false) patch.clientAcknowledgedCancellation = true;
      if (item.clientAcknowledgedRejection === false) patch.clientAcknowledgedRejection = true;
      if (Object.keys(patch).length) {
        next = replaceItem(next, key, { ...item, ...patch });
        changed = true;
      }
    }
    if (changed) await tx.update(order.path, { carHistoryData: next });
  },
);

/** `clientMarkMessageRead({ quoteId })`: the caller's mirror record reads up to the newest workshop note. */
export const clientMarkMessageRead: Operation = async ({ uid, args, ctx }) => {
  const owner = requireUid(uid);
  const { quoteId } = parseArgs(argsOf.clientMarkMessageRead, args);
  return ctx.engine.transaction(async (tx) => {
    const path = paths.vinMirrorRecord(owner, quoteId);
    const mirror = await tx.get(path);
    if (!mirror) throw new FunctionError('not-found', 'Nie znaleziono tego zlecenia na Twoim koncie.');
    const order = await tx.get(paths.publicQuote(quoteId));
    const newest = Math.max(
      0,
      ...workshopNotes(order?.data ?? mirror.data).map((n) => Number(n.createdAt) || 0),
    );
    const readAt = Math.max(Number(mirror.data.clientNotesReadAt) || 0, newest, Date.now());
    await tx.update(path, { clientNotesReadAt: readAt });
    return {};
  });
};
