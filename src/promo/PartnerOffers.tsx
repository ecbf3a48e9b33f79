import { ChevronRight } from 'lucide-react';
import { useEffect, useMemo, useRef } from 'react';
import { useLiveDocument } from '../data/react.ts';
import { paths } from '../model/index.ts';
import { countedAdViews, recordAdStat } from './adStats.ts';
import {
  type AdOffer,
  type AdPlacement,
  defaultOffersLabel,
  offerHref,
  offerImageAlt,
  offersFor,
  viewsToCount,
} from './offers.ts';

export interface PartnerOffersProps {
  placement?: AdPlacement;
  /** The line above the cards; null or empty hides it. */
  label?: string | null;
}

const noOffers: AdOffer[] = [];

/** The sponsored offer block of one placement; shows nothing without an offer. */
export function PartnerOffers({ placement = 'all', label = defaultOffersLabel }: PartnerOffersProps) {
  const settings = useLiveDocument<{ ads?: unknown }>(paths.globalSettings());
  // A listener error keeps the offers shown before it (none at first).
  const lastSettings = useRef<{ ads?: unknown } | null>(null);
  if (settings.status === 'ready') lastSettings.current = settings.data;
  const source = lastSettings.current;
  const offers = useMemo(() => (source ? offersFor(source, placement) : noOffers), [source, placement]);
  const error = settings.status === 'error' ? settings.error : null;
  useEffect(() => {
    if (error) console.debug('Nie udało się pobrać reklam:', error.message);
  }, [error]);

  // Views are counted once per block, when its list first holds offers, and once per offer in a run.
  const viewsCounted = useRef(false);
  useEffect(() => {
    if (viewsCounted.current || offers.length === 0) return;
    viewsCounted.current = true;
    for (const id of viewsToCount(offers, countedAdViews)) {
      countedAdViews.add(id);
      recordAdStat(id, 'views');
    }
  }, [offers]);

  if (offers.length === 0) return null;
  return (
    <section aria-label={label || 'Oferty partnerów'} className="flex flex-col gap-2">
      {label ? (
        <p className="text-[11px] font-semibold tracking-[0.12em] text-slaby uppercase">{label}</p>
      ) : null}
      {offers.map((offer, i) => (
        <a
          // biome-ignore lint/suspicious/noArrayIndexKey: offers without an id are allowed and keep their order
          key={`${offer.id ?? ''}-${i}`}
          href={offerHref(offer)}
          target="_blank"
          rel="noopener noreferrer"
          onClick={() => {
            if (offer.id !== undefined && offer.id !== null) recordAdStat(String(offer.id), 'clicks');
          }}
          className="flex items-center gap-3 rounded-2xl border border-obwodka bg-karta p-3 shadow-sm hover:bg-pole focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
        >
          {offer.image ? (
            <img
              src={offer.image}
              alt={offerImageAlt(offer)}
              loading="lazy"
              width={80}
              height={48}
              className="h-12 w-20 shrink-0 rounded-xl object-cover"
            />
          ) : (
            <span aria-hidden="true" className="h-12 w-20 shrink-0 rounded-xl bg-orange-500/20" />
          )}
          <span className="min-w-0 flex-1">
            {offer.title ? (
              <span className="block truncate font-semibold text-glowny">{offer.title}</span>
            ) : null}
            {offer.description ? (
              <span className="block truncate text-sm text-drugi">{offer.description}</span>
            ) : null}
          </span>
          <ChevronRight size={18} className="shrink-0 text-slaby" aria-hidden="true" />
        </a>
      ))}
    </section>
  );
}
