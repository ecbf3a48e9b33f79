/**
 * Partner offers from the central settings: which offers a block shows, which views still need counting,
 * where a press leads, and the shape of the daily counter write.
 */
import { paths } from '../model/index.ts';
import { now, parseIsoDate } from '../utils/index.ts';

/** Where an offer may show; "all" is every block. */
export type AdPlacement = 'all' | 'start' | 'auta' | 'historia';

/** One offer of the settings document's `ads` list, as stored. */
export interface AdOffer {
  id?: string | number;
  active?: boolean;
  placement?: string;
  /** `YYYY-MM-DD` (midnight UTC), a date-time text, or an instant in ms. */
  expiry?: string | number | null;
  title?: string;
  image?: string;
  description?: string;
  link?: string;
  [key: string]: unknown;
}

/** The counter kinds of an offer's statistics document. */
export type AdStatKind = 'views' | 'clicks';

/**
 * The instant an expiry denotes: a number as is, `YYYY-MM-DD` as midnight UTC, another date-time text as
 * the date parser reads it; NaN when it does not parse. `offerExpiryMs('2026-03-05')` → Date.UTC(2026, 2, 5)
 */
export function offerExpiryMs(expiry: unknown): number {
  if (typeof expiry === 'number') return expiry;
  if (typeof expiry !== 'string') return Number.NaN;
  const day = parseIsoDate(expiry);
  if (day !== null) return day;
  if (/^\s*\d{4}-\d{2}-\d{2}\s*$/.test(expiry)) return Number.NaN;
  return Date.parse(expiry);
}

const filled = (v: unknown): boolean => typeof v === 'string' && v !== '';

/** Whether an offer is still running at `nowMs`: no expiry, or an expiry instant still ahead. */
export function offerRunning(offer: Pick<AdOffer, 'expiry'>, nowMs: number = now()): boolean {
  if (offer.expiry === undefined || offer.expiry === null || offer.expiry === '') return true;
  const until = offerExpiryMs(offer.expiry);
  return Number.isFinite(until) && until > nowMs;
}

/**
 * The offers a block shows, in stored order: present, not switched off, placed "all" or in this block,
 * still running, and with a title or an image. A block placed "all" shows only "all" offers.
 * `offersFor({ ads: [{ id: 'a', placement: 'all', title: 'Opony' }] }, 'start')` → that offer
 */
export function offersFor(
  settings: { ads?: unknown } | null | undefined,
  placement: string,
  nowMs: number = now(),
): AdOffer[] {
  const ads = settings?.ads;
  if (!Array.isArray(ads)) return [];
  return ads.filter(
    (ad): ad is AdOffer =>
      typeof ad === 'object' &&
      ad !== null &&
      ad.active !== false &&
      (ad.placement === 'all' || ad.placement === placement) &&
      offerRunning(ad, nowMs) &&
      (filled(ad.title) || filled(ad.image)),
  );
}

/**
 * The ids (as text) whose view this block counts: those not counted yet in this run of the app, each once;
 * an offer without id has no counter. The caller adds them to its counted set.
 * `viewsToCount([{ id: 1 }, { id: 2 }], new Set(['1']))` → ["2"]
 */
export function viewsToCount(offers: readonly Pick<AdOffer, 'id'>[], counted: ReadonlySet<string>): string[] {
  const ids: string[] = [];
  for (const offer of offers) {
    if (offer.id === undefined || offer.id === null || offer.id === '') continue;
    const id = String(offer.id);
    if (!counted.has(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

const allowedSchemes = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * Where pressing the card leads: the offer's link, or "#" without one or when its scheme could run code
 * in the page. `offerHref({ link: 'https://a.pl' })` → "https://a.pl", `offerHref({ link: 'javascript:x' })` → "#"
 */
export function offerHref(offer: Pick<AdOffer, 'link'>): string {
  if (typeof offer.link !== 'string' || offer.link.trim() === '') return '#';
  // Browsers drop control characters and spaces before reading the scheme, so the check does as well.
  const squeezed = [...offer.link].filter((c) => c.charCodeAt(0) > 0x20).join('');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(squeezed);
  if (scheme && !allowedSchemes.has(scheme[1].toLowerCase())) return '#';
  return offer.link.trim();
}

/** The card image's alternative text: the title, or "Reklama". */
export const offerImageAlt = (offer: Pick<AdOffer, 'title'>): string =>
  filled(offer.title) ? (offer.title as string) : 'Reklama';

export const defaultOffersLabel = 'Sponsorowane · Oferta partnera';

/** The day of an ad counter: today's date in UTC. `adDay(Date.UTC(2026, 0, 31, 23, 59))` → "2026-01-31" */
export function adDay(nowMs: number = now()): string {
  return new Date(nowMs).toISOString().slice(0, 10);
}

/**
 * The merging write that adds 1 to today's counter of one kind, with the store's increment operation
 * passed in (`{ [kind]: { [day]: one } }` at `ad_stats/{id}`); null for an id that cannot be a document
 * id. `adStatWrite('a1', 'views', '2026-01-31', increment(1))` → { path: ".../ad_stats/a1", data: { views: { "2026-01-31": … } } }
 */
export function adStatWrite<Op>(
  adId: string,
  kind: AdStatKind,
  day: string,
  one: Op,
): { path: string; data: Partial<Record<AdStatKind, Record<string, Op>>> } | null {
  if (adId === '' || adId === '.' || adId === '..' || adId.includes('/')) return null;
  return { path: paths.adStats(adId), data: { [kind]: { [day]: one } } };
}
