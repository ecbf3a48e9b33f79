// Components, hooks and writes of the promo folder; the folder's index.ts stays pure.
export { countedAdViews, recordAdStat } from './adStats.ts';
export { PartnerOffers, type PartnerOffersProps } from './PartnerOffers.tsx';
export { useMarketplaceListingLink } from './useMarketplaceLink.ts';
