import { platform } from '../data/platform/index.ts';
import { increment } from '../model/index.ts';
import { type AdStatKind, adDay, adStatWrite } from './offers.ts';

/** Offer ids whose view was counted in this run of the app, shared by every offer block. */
export const countedAdViews = new Set<string>();

/**
 * Adds 1 to today's (UTC) counter of one kind in the offer's statistics document, merged into what is
 * there by the store's atomic increment. Never fails outward. `recordAdStat('a1', 'clicks')`
 */
export function recordAdStat(adId: string, kind: AdStatKind): void {
  const write = adStatWrite(adId, kind, adDay(), increment(1));
  if (!write) return;
  platform.documents
    .setDocument(write.path, write.data, { merge: true })
    .catch((err) => console.debug('Nie udało się zapisać statystyki reklamy:', err?.message ?? err));
}
