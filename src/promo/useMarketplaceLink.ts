import { useAppConfig } from '../config/react.ts';
import type { Vehicle } from '../model/index.ts';
import { marketplaceListingLink } from './marketplace.ts';

/**
 * The marketplace listing search for a vehicle, from the deployment's marketplace address; open it in a
 * new window with `rel="noopener noreferrer"`. `const href = useMarketplaceListingLink(vehicle)`
 */
export function useMarketplaceListingLink(vehicle?: Vehicle | null): string {
  return marketplaceListingLink(useAppConfig().marketplaceBaseAddress, vehicle);
}
