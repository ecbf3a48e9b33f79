export {
  marketplaceGoogleSignInAddress,
  marketplaceListingAddress,
  marketplaceListingLink,
  splitMakeModel,
} from './marketplace.ts';
export {
  type AdOffer,
  type AdPlacement,
  type AdStatKind,
  adDay,
  adStatWrite,
  defaultOffersLabel,
  offerExpiryMs,
  offerHref,
  offerImageAlt,
  offerRunning,
  offersFor,
  viewsToCount,
} from './offers.ts';
export { openMarketplaceGoogleSignIn } from './openMarketplace.ts';
