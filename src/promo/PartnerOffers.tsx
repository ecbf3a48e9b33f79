import { type AdPlacement, defaultOffersLabel } from './offers.ts';

export interface PartnerOffersProps {
  placement?: AdPlacement;
  /** The line above the cards; null or empty hides it. */
  label?: string | null;
}

/** The sponsored offer block. Stand-in: shows nothing until the offers listener is built. */
export function PartnerOffers({ placement = 'all', label = defaultOffersLabel }: PartnerOffersProps) {
  void placement;
  void label;
  return null;
}
