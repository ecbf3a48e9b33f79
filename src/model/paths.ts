/**
 * Every collection and document path of the store, and which strings may stand in one. The two
 * application ids are fixed constants.
 */

export const systemAppId = 'dromlan-platform';
export const workshopAppId = 'skarvel-saas-platform';

const owner = `artifacts/${systemAppId}`;
const workshop = `artifacts/${workshopAppId}`;

export const paths = {
  vehicles: (uid: string) => `${owner}/users/${uid}/vehicles`,
  vehicle: (uid: string, vehicleId: string) => `${owner}/users/${uid}/vehicles/${vehicleId}`,
  costs: (uid: string, vehicleId: string) => `${owner}/users/${uid}/vehicles/${vehicleId}/costs`,
  cost: (uid: string, vehicleId: string, costId: string) =>
    `${owner}/users/${uid}/vehicles/${vehicleId}/costs/${costId}`,
  /** The owner's reminder settings (channels, lead days). */
  reminderSettings: (uid: string) => `${owner}/users/${uid}/settings/reminders`,
  vinMirror: (uid: string) => `${owner}/users/${uid}/vinMirror`,
  vinMirrorRecord: (uid: string, quoteId: string) => `${owner}/users/${uid}/vinMirror/${quoteId}`,
  globalSettings: () => `${owner}/global/settings`,
  adStats: (adId: string) => `${owner}/ad_stats/${adId}`,
  workshopProfiles: () => `${workshop}/workshops_profiles`,
  workshopProfile: (workshopId: string) => `${workshop}/workshops_profiles/${workshopId}`,
  publicQuotes: () => `${workshop}/public_quotes`,
  publicQuote: (quoteId: string) => `${workshop}/public_quotes/${quoteId}`,
} as const;

export const maxSegmentLength = 200;

/**
 * Why a path segment (an id) is refused, or null when it is fine.
 * `segmentProblem('..')` → "…", `segmentProblem('v1')` → null
 */
export function segmentProblem(segment: string): string | null {
  if (segment === '') return 'pusty element ścieżki';
  if (segment === '.' || segment === '..') return `niedozwolony element ścieżki "${segment}"`;
  if (segment.includes('/')) return 'ukośnik w identyfikatorze';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(segment)) return 'znak sterujący w ścieżce';
  if (segment.length > maxSegmentLength) return `identyfikator dłuższy niż ${maxSegmentLength} znaków`;
  return null;
}

/** True when `segment` can stand as one id in a path. `isValidId('abc')` → true */
export const isValidId = (segment: unknown): segment is string =>
  typeof segment === 'string' && segmentProblem(segment) === null;

/**
 * Why `path` is not a valid path of the wanted kind (collections have an odd number of segments,
 * documents an even one), or null. `pathProblem('a/b', 'document')` → null
 */
export function pathProblem(path: string, kind: 'document' | 'collection'): string | null {
  if (typeof path !== 'string' || path === '') return 'pusta ścieżka';
  if (path.length > 2000) return 'za długa ścieżka';
  const segments = path.split('/');
  for (const s of segments) {
    const problem = segmentProblem(s);
    if (problem) return problem;
  }
  const isDocument = segments.length % 2 === 0;
  if (kind === 'document' && !isDocument) return 'to jest ścieżka kolekcji, a nie dokumentu';
  if (kind === 'collection' && isDocument) return 'to jest ścieżka dokumentu, a nie kolekcji';
  return null;
}
