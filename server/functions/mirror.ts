import { normalizeVin, paths } from '../../src/model/index.ts';
import type { DocChange, DocData, StorageEngine, Tx } from '../store/engine.ts';

/**
 * Private collections of the back-end (top level, outside `artifacts/`, so no client rule reaches them).
 * - order links: `platform_order_links/{quoteId}` → { uids: [...] } — owners linked to one order;
 * - vehicle claims: `platform_vehicle_claims/{id}` → { workshopId, vinKey, uid, code, claimedAt } — an
 *   owner who claimed a vehicle by code follows that workshop's later orders for it.
 */
export const privatePaths = {
  orderLink: (quoteId: string) => `platform_order_links/${quoteId}`,
  vehicleClaims: () => 'platform_vehicle_claims',
  vehicleClaim: (id: string) => `platform_vehicle_claims/${id}`,
  claimCodes: () => 'platform_claim_codes',
  claimCode: (code: string) => `platform_claim_codes/${code}`,
} as const;

const quotesCollection = paths.publicQuotes();

/** Adds an owner to an order's links (kept whatever the order's fields later say). */
export async function linkOwner(tx: Tx, quoteId: string, uid: string): Promise<void> {
  const path = privatePaths.orderLink(quoteId);
  const link = await tx.get(path);
  const uids = Array.isArray(link?.data.uids) ? (link.data.uids as string[]) : [];
  if (!uids.includes(uid)) await tx.set(path, { uids: [...uids, uid], updatedAt: Date.now() });
}

/**
 * The owners whose mirror an order feeds: its `dromlanUid`, the owners linked to it (claimed from the
 * order or by code), and — for orders the workshop itself created that feed nobody yet — owners who
 * claimed the vehicle by code at that same workshop (with `persistClaims`, such owners are linked to the
 * order for good). Never an owner whose only tie is the VIN.
 */
export async function ownersOf(
  tx: Tx,
  quoteId: string,
  order: DocData,
  persistClaims = false,
): Promise<string[]> {
  const owners = new Set<string>();
  if (typeof order.dromlanUid === 'string' && order.dromlanUid) owners.add(order.dromlanUid);
  const link = await tx.get(privatePaths.orderLink(quoteId));
  if (Array.isArray(link?.data.uids))
    for (const uid of link.data.uids) if (typeof uid === 'string') owners.add(uid);
  const vinKey = normalizeVin(order.carVin);
  // Orders an owner wrote (bookings, complaints) carry their author; only workshop-made ones follow claims,
  // and only until someone holds them: a visit stays with the owner of its time when the car changes hands.
  if (!owners.size && vinKey && typeof order.workshopId === 'string') {
    for (const claim of await tx.query(privatePaths.vehicleClaims(), 'vinKey', vinKey))
      if (
        claim.data.workshopId === order.workshopId &&
        typeof claim.data.uid === 'string' &&
        !owners.has(claim.data.uid)
      ) {
        owners.add(claim.data.uid);
        // An order made while this owner held the vehicle stays theirs, even after the car changes hands.
        if (persistClaims) await linkOwner(tx, quoteId, claim.data.uid);
      }
  }
  return [...owners];
}

/**
 * The VIN an owner's mirror record carries: the owner's feeds match it to their vehicle by exact text, so
 * it is that vehicle's own text when the normalised VINs agree, else the normalised VIN.
 */
async function ownersVinText(tx: Tx, uid: string, order: DocData): Promise<string> {
  const key = normalizeVin(order.carVin);
  if (!key) return '';
  const same = (await tx.list(paths.vehicles(uid))).find((v) => normalizeVin(v.data.carVin) === key);
  return typeof same?.data.carVin === 'string' ? same.data.carVin : key;
}

/** The mirrored fields of an order; absent ones are removed from the mirror. */
function mirroredFields(order: DocData, carVin: string): DocData {
  const pick = (v: unknown) => (v === undefined ? { $op: 'delete' } : v);
  return {
    carVin,
    workshopName: pick(order.workshopName),
    carHistoryData: pick(order.carHistoryData),
    tasks: pick(order.tasks),
  };
}

/** Writes one owner's mirror record of an order, keeping the owner's `clientNotesReadAt`. */
export async function writeMirror(tx: Tx, uid: string, quoteId: string, order: DocData): Promise<void> {
  const path = paths.vinMirrorRecord(uid, quoteId);
  const fields = mirroredFields(order, await ownersVinText(tx, uid, order));
  // Update replaces list fields whole (a map of entries must not merge with the old one).
  if (await tx.get(path)) await tx.update(path, fields);
  else
    await tx.create(
      path,
      Object.fromEntries(
        Object.entries(fields).filter(([, v]) => !(v && typeof v === 'object' && '$op' in v)),
      ),
    );
}

/** Refreshes (or, for a deleted order, removes) the mirror of every owner of the changed order. */
export async function refreshMirrors(
  tx: Tx,
  change: Pick<DocChange, 'path' | 'before' | 'after'>,
): Promise<void> {
  const quoteId = change.path.slice(change.path.lastIndexOf('/') + 1);
  if (change.after) {
    for (const uid of await ownersOf(tx, quoteId, change.after, true))
      await writeMirror(tx, uid, quoteId, change.after);
  } else if (change.before) {
    for (const uid of await ownersOf(tx, quoteId, change.before))
      await tx.delete(paths.vinMirrorRecord(uid, quoteId));
  }
}

/** Keeps every owner's mirror in the same transaction as each write to an order. */
export function registerMirror(engine: StorageEngine): void {
  const exact = new RegExp(`^${quotesCollection.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&')}$`);
  engine.addTrigger(exact, refreshMirrors);
}
