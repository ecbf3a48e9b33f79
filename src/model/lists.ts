/** Small list helpers of the derivations over delivered records. */

/** A record's `createdAt` when it is a number, else 0. */
export const createdAtOf = (x: { createdAt?: unknown }): number =>
  typeof x.createdAt === 'number' ? x.createdAt : 0;

/** A copy sorted by `createdAt`, newest first; equal instants keep their order. */
export const newestFirst = <T extends { createdAt?: unknown }>(items: readonly T[]): T[] =>
  items.slice().sort((a, b) => createdAtOf(b) - createdAtOf(a));

/** The items whose key was not seen before, in order. `dedupe([1, 1, 2], String)` → [1, 2] */
export function dedupe<T>(items: readonly T[], keyOf: (item: T) => string): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    const key = keyOf(item);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
