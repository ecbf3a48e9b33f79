/** Every collection and document path of the store. The two application ids are fixed constants. */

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
  vinMirror: (uid: string) => `${owner}/users/${uid}/vinMirror`,
  vinMirrorRecord: (uid: string, quoteId: string) => `${owner}/users/${uid}/vinMirror/${quoteId}`,
  globalSettings: () => `${owner}/global/settings`,
  adStats: (adId: string) => `${owner}/ad_stats/${adId}`,
  workshopProfiles: () => `${workshop}/workshops_profiles`,
  workshopProfile: (workshopId: string) => `${workshop}/workshops_profiles/${workshopId}`,
  publicQuotes: () => `${workshop}/public_quotes`,
  publicQuote: (quoteId: string) => `${workshop}/public_quotes/${quoteId}`,
} as const;
