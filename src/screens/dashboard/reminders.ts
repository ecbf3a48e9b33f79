/** The profile's reminder settings: which lead days can be chosen and how they read. */
import { countText, dayWords, normalizeLeadDays } from '../../model/index.ts';

const offeredLeadDays = [30, 14, 7, 3, 1, 0];

/** The lead days offered for dates, plus any the owner's settings already hold. `leadDayOptions([5])` → [30, 14, 7, 5, 3, 1, 0] */
export function leadDayOptions(current: readonly number[]): number[] {
  return [...new Set([...offeredLeadDays, ...current])].sort((a, b) => b - a);
}

/** `leadDayLabel(0)` → "w dniu terminu", `leadDayLabel(1)` → "1 dzień przed" */
export const leadDayLabel = (days: number): string =>
  days === 0 ? 'w dniu terminu' : `${countText(days, dayWords)} przed`;

/**
 * The lead days after switching one on or off, as stored (largest first); null when the change would
 * leave none or more than the five allowed. `toggleLeadDay([30, 7, 1], 7)` → [30, 1]
 */
export function toggleLeadDay(current: readonly number[], day: number): number[] | null {
  const next = current.includes(day) ? current.filter((d) => d !== day) : [...current, day];
  if (next.length === 0 || next.length > 5) return null;
  return normalizeLeadDays(next);
}
