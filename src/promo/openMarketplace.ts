import { marketplaceGoogleSignInAddress } from './marketplace.ts';

/**
 * Opens the marketplace's Google sign-in page in a new browsing context, with no opener reference and no
 * referrer. `openMarketplaceGoogleSignIn('https://rynek.dromlan.pl')`
 */
export function openMarketplaceGoogleSignIn(marketplaceBaseAddress: string): void {
  window.open(marketplaceGoogleSignInAddress(marketplaceBaseAddress), '_blank', 'noopener,noreferrer');
}
