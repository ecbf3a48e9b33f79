/**
 * Every collection and document path of the store, and which strings may stand in one. The two
 * application ids are fixed constants.
 */

export const systemAppId = 'dromlan-platform';
export const workshopAppId = 'skarvel-saas-platform';

/** The collection names of the layout: `paths` builds from them and `placeOf` reads them back. */
const names = {
  users: 'users',
  vehicles: 'vehicles',
  costs: 'costs',
  settings: 'settings',
  vinMirror: 'vinMirror',
  global: 'global',
  adStats: 'ad_stats',
  workshopProfiles: 'workshops_profiles',
  publicQuotes: 'public_quotes',
} as const;

const owner = `artifacts/${systemAppId}`;
const workshop = `artifacts/${workshopAppId}`;
const user = (uid: string) => `${owner}/${names.users}/${uid}`;
const vehicle = (uid: string, vehicleId: string) => `${user(uid)}/${names.vehicles}/${vehicleId}`;

export const paths = {
  vehicles: (uid: string) => `${user(uid)}/${names.vehicles}`,
  vehicle,
  costs: (uid: string, vehicleId: string) => `${vehicle(uid, vehicleId)}/${names.costs}`,
  cost: (uid: string, vehicleId: string, costId: string) =>
    `${vehicle(uid, vehicleId)}/${names.costs}/${costId}`,
  /** The owner's reminder settings (channels, lead days). */
  reminderSettings: (uid: string) => `${user(uid)}/${names.settings}/reminders`,
  vinMirror: (uid: string) => `${user(uid)}/${names.vinMirror}`,
  vinMirrorRecord: (uid: string, quoteId: string) => `${user(uid)}/${names.vinMirror}/${quoteId}`,
  globalSettings: () => `${owner}/${names.global}/settings`,
  adStats: (adId: string) => `${owner}/${names.adStats}/${adId}`,
  workshopProfiles: () => `${workshop}/${names.workshopProfiles}`,
  workshopProfile: (workshopId: string) => `${workshop}/${names.workshopProfiles}/${workshopId}`,
  publicQuotes: () => `${workshop}/${names.publicQuotes}`,
  publicQuote: (quoteId: string) => `${workshop}/${names.publicQuotes}/${quoteId}`,
} as const;

/**
 * Where a path points in the layout. Under an owner's folder `collection` is the first collection below
 * it (`vehicles`, `vinMirror`, …) and `record` says whether the path is one vehicle or one cost.
 */
export type StorePlace =
  | {
      area: 'user';
      uid: string;
      collection: string | null;
      record: 'vehicle' | 'cost' | null;
    }
  | { area: 'globalSettings' }
  | { area: 'adStats'; isDocument: boolean }
  | { area: 'workshopProfiles' }
  | { area: 'publicQuotes'; isDocument: boolean; id: string }
  | { area: 'none' };

/**
 * The place of a path (its segments are not checked here: see `pathProblem`).
 * `placeOf(paths.cost('u1', 'v1', 'c1'))` → { area: 'user', uid: 'u1', collection: 'vehicles', record: 'cost' }
 */
export function placeOf(path: string): StorePlace {
  const s = path.split('/');
  // Asked for every read and write: the root is compared once, with no helper made per call.
  const root = `${s[0]}/${s[1]}`;
  const mine = root === owner;
  if (mine && s[2] === names.users && s.length >= 4) {
    const isVehicles = s[4] === names.vehicles;
    const record =
      isVehicles && s.length === 6
        ? 'vehicle'
        : isVehicles && s.length === 8 && s[6] === names.costs
          ? 'cost'
          : null;
    return { area: 'user', uid: s[3], collection: s[4] ?? null, record };
  }
  if (mine && s.length === 4 && s[2] === names.global && s[3] === 'settings')
    return { area: 'globalSettings' };
  if (mine && s[2] === names.adStats && s.length <= 4) return { area: 'adStats', isDocument: s.length === 4 };
  const theirs = root === workshop;
  if (theirs && s[2] === names.workshopProfiles) return { area: 'workshopProfiles' };
  if (theirs && s[2] === names.publicQuotes && s.length <= 4)
    return { area: 'publicQuotes', isDocument: s.length === 4, id: s[3] ?? '' };
  return { area: 'none' };
}

/** The collection of the owner's folder the back-end keeps (the owner only reads it). */
export const serverKeptCollection = names.vinMirror;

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
  // Asked several times for every write: one pass over the characters finds a sound path (the usual case);
  // anything doubtful goes to the segment checks, which name the problem.
  let segments = 1;
  let doubtful = false;
  let start = 0;
  for (let i = 0; i <= path.length; i++) {
    const c = i === path.length ? 47 : path.charCodeAt(i);
    if (c === 47) {
      const length = i - start;
      if (length === 0 || length > maxSegmentLength || (length <= 2 && path.charCodeAt(start) === 46)) {
        doubtful = true;
        break;
      }
      if (i < path.length) segments++;
      start = i + 1;
    } else if (c < 32 || c === 127) {
      doubtful = true;
      break;
    }
  }
  if (doubtful) {
    const parts = path.split('/');
    for (const s of parts) {
      const problem = segmentProblem(s);
      if (problem) return problem;
    }
    segments = parts.length;
  }
  const isDocument = segments % 2 === 0;
  if (kind === 'document' && !isDocument) return 'to jest ścieżka kolekcji, a nie dokumentu';
  if (kind === 'collection' && isDocument) return 'to jest ścieżka dokumentu, a nie kolekcji';
  return null;
}
