// Components and hooks of the promo folder; the folder's index.ts stays pure.
export { PartnerOffers, type PartnerOffersProps } from './PartnerOffers.tsx';
export { useMarketplaceListingLink } from './useMarketplaceLink.ts';
