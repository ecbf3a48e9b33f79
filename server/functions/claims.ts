import { createHash, randomInt } from 'node:crypto';
import { z } from 'zod';
import {
  listValues,
  normalizeVin,
  paths,
  type RepairEntry,
  RepairStatus,
  toText,
} from '../../src/model/index.ts';
import { FunctionError, type Operation } from '../context.ts';
import type { DocData, Tx } from '../store/engine.ts';
import { docId, loadOrder, newId, parseArgs, requireUid } from './common.ts';
import { linkOwner, ownersOf, privatePaths, writeMirror } from './mirror.ts';

/** How long a workshop code stays valid by default. */
export const claimCodeLifetimeMs = 7 * 24 * 60 * 60 * 1000;

/** The vehicle fields a claim hands to the app. */
const vehicleFields = [
  'carVin',
  'carModel',
  'carYear',
  'carPlate',
  'fuelType',
  'enginePower',
  'engineType',
  'engineCode',
] as const;

export interface ClaimResult {
  carVin: string;
  carModel: string;
  carYear: string;
  carPlate: string;
  fuelType: string;
  enginePower: string;
  engineType: string;
  engineCode: string;
  importedHistory: RepairEntry[];
  workshopName: string;
}

/** An imported entry names its workshop (the history shows it); one it already names is kept. */
const withWorkshopName = (entry: RepairEntry, workshopName: unknown): RepairEntry =>
  entry.workshopName || !toText(workshopName) ? entry : { ...entry, workshopName: toText(workshopName) };

/**
 * The finished visits a workshop hands over with a vehicle, each naming its order's workshop; the message
 * threads stay with the orders. `handedOverHistory([{ workshopName: 'A', carHistoryData: [{ status: 'Zakończono' }] }])`
 * → [{ status: 'Zakończono', workshopName: 'A' }]
 */
export function handedOverHistory(orders: DocData[]): RepairEntry[] {
  return orders.flatMap((o) =>
    listValues<RepairEntry>(o.carHistoryData)
      .filter((e) => e.status === RepairStatus.completed)
      .map(({ notes: _notes, ...entry }) => withWorkshopName(entry, o.workshopName)),
  );
}

export interface IssueCodeInput {
  workshopId: string;
  vehicle: Partial<Record<(typeof vehicleFields)[number], string>> & { carVin: string };
  /** Entries to hand over; by default the finished visits of this workshop's orders for the vehicle. */
  history?: RepairEntry[];
  lifetimeMs?: number;
  now?: number;
}

/** The refusal of a VIN that is not 17 valid characters once normalised. */
const badVin = () =>
  new FunctionError(
    'invalid-argument',
    'VIN musi mieć 17 znaków: litery i cyfry (odstępy, kreski i kropki są pomijane).',
  );

/**
 * What a code hands over for one vehicle of a workshop: the vehicle fields (the given ones, else those of
 * the workshop's latest order for that VIN) and the finished visits, all found by the normalised VIN.
 */
export async function codeContents(
  tx: Tx,
  workshopId: string,
  workshopName: unknown,
  given: IssueCodeInput['vehicle'],
  history?: RepairEntry[],
): Promise<{ vehicle: Record<string, string>; importedHistory: RepairEntry[] }> {
  const carVin = normalizeVin(given.carVin);
  if (carVin.length !== 17) throw badVin();
  const orders = (await tx.query(paths.publicQuotes(), 'carVin', carVin))
    .map((d) => d.data)
    .filter((o) => o.workshopId === workshopId);
  const latest = orders.at(-1) ?? {};
  const vehicle: Record<string, string> = {};
  for (const field of vehicleFields) vehicle[field] = toText(given[field]) || toText(latest[field]);
  vehicle.carVin = carVin;
  const importedHistory = (history ?? handedOverHistory(orders)).map((e) =>
    withWorkshopName(e, workshopName),
  );
  return { vehicle, importedHistory };
}

/**
 * Issues a six-digit single-use code for one vehicle of a workshop and its history (the workshop side).
 * The VIN is normalised (a dashed or spaced one finds the same orders); one that is not 17 valid
 * characters then is refused.
 * `await issueClaimCode(tx, { workshopId: 'ws-1', vehicle: { carVin: 'WVW…' } })` → { code: '042917', expiresAt }
 */
export async function issueClaimCode(
  tx: Tx,
  input: IssueCodeInput,
): Promise<{ code: string; expiresAt: number }> {
  const now = input.now ?? Date.now();
  const profile = await tx.get(paths.workshopProfile(input.workshopId));
  if (!profile) throw new FunctionError('not-found', 'Nie ma takiego warsztatu.');
  const { vehicle, importedHistory: history } = await codeContents(
    tx,
    input.workshopId,
    profile.data.workshopName,
    input.vehicle,
    input.history,
  );

  for (let attempt = 0; attempt < 50; attempt++) {
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    const path = privatePaths.claimCode(code);
    const existing = await tx.get(path);
    // A live or recently ended code is never handed out again (its owner may still retry a claim).
    if (existing && Number(existing.data.expiresAt) + claimCodeLifetimeMs > now) continue;
    const expiresAt = now + (input.lifetimeMs ?? claimCodeLifetimeMs);
    await tx.set(path, {
      workshopId: input.workshopId,
      workshopName: toText(profile.data.workshopName),
      vehicle,
      importedHistory: history,
      createdAt: now,
      expiresAt,
      claimedBy: null,
    });
    return { code, expiresAt };
  }
  throw new FunctionError('internal', 'Nie udało się wygenerować kodu, spróbuj ponownie.');
}

/** Wrong codes allowed per account within the window, so that six digits cannot be tried through. */
const maxWrongCodes = 10;
const wrongCodeWindowMs = 15 * 60 * 1000;

/** Wrong-code counters, one record per account (private, top level: no client rule reaches them). */
const claimThrottlePath = (uid: string) =>
  `platform_claim_throttle/${createHash('sha256').update(uid).digest('hex')}`;

/**
 * Counts wrong codes per account in the store, so the limit holds across a restart (and instances).
 * `await throttle.check(tx, uid)` refuses once `limit` misses fall within the window.
 */
export function createClaimThrottle(limit = maxWrongCodes, windowMs = wrongCodeWindowMs) {
  const recent = async (tx: Tx, uid: string, now: number) => {
    const doc = await tx.get(claimThrottlePath(uid));
    const list = Array.isArray(doc?.data.misses) ? (doc.data.misses as unknown[]) : [];
    return list.filter((t): t is number => typeof t === 'number' && now - t < windowMs);
  };
  return {
    async check(tx: Tx, uid: string, now = Date.now()) {
      if ((await recent(tx, uid, now)).length >= limit)
        throw new FunctionError(
          'permission-denied',
          'Zbyt wiele nieudanych prób wpisania kodu. Spróbuj ponownie za kwadrans.',
        );
    },
    async miss(tx: Tx, uid: string, now = Date.now()) {
      await tx.set(claimThrottlePath(uid), {
        misses: [...(await recent(tx, uid, now)), now],
        updatedAt: now,
      });
    },
  };
}

const claimArgs = z.object({ code: z.string().regex(/^\d{6}$/) });

/** `claimVehicleHistory({ code })`: the vehicle and history behind a workshop code, for the caller. */
export function claimVehicleHistory(throttle = createClaimThrottle()): Operation {
  return async ({ uid, args, ctx }) => {
    const owner = requireUid(uid);
    const { code } = parseArgs(claimArgs, args);
    const outcome = await ctx.engine.transaction(async (tx) => {
      await throttle.check(tx, owner);
      const path = privatePaths.claimCode(code);
      const doc = await tx.get(path);
      if (!doc) {
        await throttle.miss(tx, owner);
        return { miss: true as const };
      }
      const c = doc.data;
      const result: ClaimResult = {
        ...(Object.fromEntries(vehicleFields.map((f) => [f, toText((c.vehicle as DocData)?.[f])])) as Omit<
          ClaimResult,
          'importedHistory' | 'workshopName'
        >),
        importedHistory: Array.isArray(c.importedHistory) ? (c.importedHistory as RepairEntry[]) : [],
        workshopName: toText(c.workshopName),
      };
      result.carVin = normalizeVin(result.carVin);
      // The same owner again (e.g. after their vehicle write failed): the same answer, nothing new.
      if (c.claimedBy === owner) return { result };
      if (c.claimedBy) throw new FunctionError('failed-precondition', 'Ten kod został już wykorzystany.');
      const now = Date.now();
      if (Number(c.expiresAt) <= now) throw new FunctionError('failed-precondition', 'Ten kod wygasł.');
      await tx.update(path, { claimedBy: owner, claimedAt: now });

      const workshopId = String(c.workshopId);
      const vinKey = normalizeVin(result.carVin);
      // The newest code decides who follows the vehicle from now on: a car that changed hands stops
      // feeding its earlier owner (who keeps the orders already linked to them).
      for (const earlier of await tx.query(privatePaths.vehicleClaims(), 'vinKey', vinKey))
        if (earlier.data.workshopId === workshopId && earlier.data.uid !== owner)
          await tx.delete(earlier.path);
      await tx.create(privatePaths.vehicleClaim(newId()), {
        workshopId,
        vinKey,
        uid: owner,
        code,
        claimedAt: now,
      });
      // What the code handed over, kept where the owner cannot edit it: a report link tells a buyer
      // which entries a workshop recorded by comparing with this copy.
      await tx.create(`platform_claimed_history/${newId()}`, {
        uid: owner,
        vinKey,
        entries: result.importedHistory,
        claimedAt: now,
      });
      // Mirror the workshop's own orders for this vehicle now; later ones follow through the claim. Orders
      // that already feed another account (made while an earlier owner held the car) stay theirs: their
      // threads and contact data are not handed over — the finished visits come as imported history.
      for (const order of await tx.query(paths.publicQuotes(), 'carVin', vinKey)) {
        if (order.data.workshopId !== workshopId || order.data.dromlanUid) continue;
        if ((await ownersOf(tx, order.id, order.data)).some((u) => u !== owner)) continue;
        await linkOwner(tx, order.id, owner);
        await writeMirror(tx, owner, order.id, order.data);
      }
      return { result };
    });
    if ('miss' in outcome) throw new FunctionError('not-found', 'Nie ma takiego kodu.');
    return outcome.result;
  };
}

const quoteArgs = z.object({ quoteId: docId });

/**
 * `claimVehicleFromQuote({ quoteId })`: links the caller to an order and adds its vehicle to their
 * vehicles (once per VIN). An order that belongs to someone else is refused with "innego konta".
 */
export const claimVehicleFromQuote: Operation = async ({ uid, args, ctx }) => {
  const owner = requireUid(uid);
  const { quoteId } = parseArgs(quoteArgs, args);
  return ctx.engine.transaction(async (tx) => {
    const order = await loadOrder(tx, quoteId);
    const others = (await ownersOf(tx, quoteId, order.data)).filter((u) => u !== owner);
    if (others.length)
      throw new FunctionError(
        'failed-precondition',
        'To zlecenie jest już przypisane do innego konta. Zaloguj się na konto, z którego umówiono wizytę.',
        undefined,
        true,
      );
    await linkOwner(tx, quoteId, owner);
    await writeMirror(tx, owner, quoteId, order.data);

    const o = order.data;
    const carVin = toText(o.carVin).trim().toUpperCase();
    const vehicles = await tx.list(paths.vehicles(owner));
    const same = vehicles.find((v) =>
      carVin ? normalizeVin(v.data.carVin) === normalizeVin(carVin) : v.data.claimedFromQuoteId === quoteId,
    );
    if (same) return { vehicleId: same.id, added: false };
    const first = vehicles[0]?.data ?? {};
    const vehicleId = newId();
    await tx.create(paths.vehicle(owner, vehicleId), {
      carVin,
      carModel: toText(o.carModel),
      carYear: toText(o.carYear),
      carPlate: toText(o.carPlate).trim().toUpperCase(),
      fuelType: toText(o.fuelType) || 'Benzyna',
      enginePower: toText(o.enginePower),
      engineType: toText(o.engineType),
      engineCode: toText(o.engineCode),
      mileage: toText(o.mileage),
      ocExpiryDate: null,
      inspectionDate: null,
      ownerName: toText(first.ownerName) || toText(o.clientName),
      ownerPhone: toText(first.ownerPhone) || toText(o.clientPhone),
      ownerEmail: toText(first.ownerEmail) || toText(o.clientEmail),
      claimedFromQuoteId: quoteId,
      createdAt: Date.now(),
    });
    return { vehicleId, added: true };
  });
};
