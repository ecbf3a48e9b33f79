import { normalizeVin, paths } from '../../src/model/index.ts';
import type { DocData, StorageEngine } from '../store/engine.ts';
import { codeContents } from './claims.ts';
import { privatePaths } from './mirror.ts';

/** Marks that the VINs stored before they were normalised on the way in have been fixed up. */
const marker = 'platform_meta/vin-keys';

/**
 * One-time fix-up of records stored before workshop VINs were normalised: workshop-made orders get the
 * normalised VIN (their mirrors follow through the trigger, in the same transaction), and claim codes too;
 * an unclaimed code also gets the vehicle fields and finished visits its dashed VIN could not find.
 * Owners' own orders keep their vehicle's text. Idempotent; after the first run it only reads the marker.
 * Resolves to how many orders and codes changed.
 */
export async function normaliseStoredVins(engine: StorageEngine): Promise<{ orders: number; codes: number }> {
  return engine.transaction(async (tx) => {
    const changed = { orders: 0, codes: 0 };
    if (await tx.get(marker)) return changed;
    for (const order of await tx.list(paths.publicQuotes())) {
      const stored = order.data.carVin;
      const key = normalizeVin(stored);
      if (order.data.dromlanUid || typeof stored !== 'string' || !key || key === stored) continue;
      await tx.update(order.path, { carVin: key });
      changed.orders++;
    }
    for (const code of await tx.list(privatePaths.claimCodes())) {
      const vehicle = (code.data.vehicle ?? {}) as DocData;
      const key = normalizeVin(vehicle.carVin);
      if (!key || key === vehicle.carVin) continue;
      let patch: DocData = { vehicle: { ...vehicle, carVin: key } };
      if (!code.data.claimedBy && key.length === 17) {
        const history = Array.isArray(code.data.importedHistory) ? code.data.importedHistory : [];
        const found = await codeContents(
          tx,
          String(code.data.workshopId),
          code.data.workshopName,
          { ...(vehicle as Record<string, string>), carVin: key },
          history.length ? history : undefined,
        );
        patch = { vehicle: found.vehicle, importedHistory: found.importedHistory };
      }
      await tx.update(code.path, patch);
      changed.codes++;
    }
    await tx.set(marker, { appliedAt: Date.now(), ...changed });
    return changed;
  });
}
