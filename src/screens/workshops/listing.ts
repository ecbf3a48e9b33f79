import type { WorkshopProfile } from '../../model/index.ts';

/**
 * The workshop directory as listed: profiles that are in the directory (absent `inDirectory` counts as
 * listed), not blocked and not the demo account, premium ones first, otherwise in delivered order.
 * `directoryWorkshops(profiles, 'demo@warsztat.dromlan.pl')`
 */
export function directoryWorkshops(
  profiles: WorkshopProfile[],
  demoWorkshopEmail: string,
): WorkshopProfile[] {
  const kept = profiles.filter(
    (w) =>
      w.inDirectory !== false &&
      w.subscriptionStatus !== 'blocked' &&
      !(demoWorkshopEmail && w.email === demoWorkshopEmail),
  );
  // Array.prototype.sort is stable, so equals keep the delivered order.
  return kept.sort((a, b) => Number(b.isPremium === true) - Number(a.isPremium === true));
}
