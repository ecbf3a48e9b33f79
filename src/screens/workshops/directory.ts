/**
 * The workshop directory's rules: the voivodeship list, the service options, the filter, the list and
 * profile texts, and the map, website, phone and e-mail links of a profile.
 */
import type { WorkshopProfile } from '../../model/index.ts';
import { uriComponent } from '../../utils/index.ts';

/** The voivodeship filter's options, in this order (value and label are the same text). */
export const voivodeships = [
  'Dolnośląskie',
  'Kujawsko-Pomorskie',
  'Lubelskie',
  'Lubuskie',
  'Łódzkie',
  'Małopolskie',
  'Mazowieckie',
  'Opolskie',
  'Podkarpackie',
  'Podlaskie',
  'Pomorskie',
  'Śląskie',
  'Świętokrzyskie',
  'Warmińsko-Mazurskie',
  'Wielkopolskie',
  'Zachodniopomorskie',
] as const;

/** The workshop's services in stored order, without empty or malformed items. */
export const offeredServices = (w: Pick<WorkshopProfile, 'services'>): string[] =>
  Array.isArray(w.services) ? w.services.filter((s): s is string => typeof s === 'string' && s !== '') : [];

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Every service that some listed workshop offers, once each, sorted by UTF-16 code units (capitals first,
 * Polish initials such as "Ł" after all Latin ones). `serviceOptions([{ services: ['b', 'A'] }])` → ['A', 'b']
 */
export function serviceOptions(workshops: readonly Pick<WorkshopProfile, 'services'>[]): string[] {
  return [...new Set(workshops.flatMap(offeredServices))].sort(byCodeUnits);
}

/** Adds a service at the end of the selection, or removes it when selected. `toggleService(['a'], 'a')` → [] */
export function toggleService(selection: readonly string[], service: string): string[] {
  return selection.includes(service) ? selection.filter((s) => s !== service) : [...selection, service];
}

/** The directory's filter: search text (as typed), selected services, chosen voivodeship ("" = all). */
export interface DirectoryFilter {
  search: string;
  services: readonly string[];
  voivodeship: string;
}

const lower = (v: unknown): string => (typeof v === 'string' ? v.toLowerCase() : '');

/**
 * A workshop is listed when the lower-cased, untrimmed search text is in its address or name, one of the
 * selected services is among its services, and it has no voivodeship or the chosen one.
 * `workshopMatches({ address: 'Kraków' }, { search: 'KRAK', services: [], voivodeship: '' })` → true
 */
export function workshopMatches(
  w: Pick<WorkshopProfile, 'address' | 'workshopName' | 'services' | 'voivodeship'>,
  filter: DirectoryFilter,
): boolean {
  const text = filter.search.toLowerCase();
  if (text !== '' && !lower(w.address).includes(text) && !lower(w.workshopName).includes(text)) return false;
  if (filter.services.length > 0) {
    const offered = offeredServices(w);
    if (!filter.services.some((s) => offered.includes(s))) return false;
  }
  return !filter.voivodeship || !w.voivodeship || w.voivodeship === filter.voivodeship;
}

/** The listed workshops, in input order (premium first is the input's order). */
export function filterWorkshops<
  W extends Pick<WorkshopProfile, 'address' | 'workshopName' | 'services' | 'voivodeship'>,
>(workshops: readonly W[], filter: DirectoryFilter): W[] {
  return workshops.filter((w) => workshopMatches(w, filter));
}

/** The list row's third line: the first three services joined by ", ", "…" after when there are more; null without services. */
export function servicesPreview(w: Pick<WorkshopProfile, 'services'>): string | null {
  const list = offeredServices(w);
  if (list.length === 0) return null;
  return list.slice(0, 3).join(', ') + (list.length > 3 ? '…' : '');
}

/** The label of the button that empties the selection. `clearServicesLabel(2)` → "Wyczyść wybrane usługi (2)" */
export const clearServicesLabel = (count: number): string => `Wyczyść wybrane usługi (${count})`;

export const noWorkshopsText = 'Nie znaleziono warsztatów spełniających te kryteria.';

/** The address, or "Brak podanego adresu". */
export const addressText = (w: Pick<WorkshopProfile, 'address'>): string =>
  typeof w.address === 'string' && w.address !== '' ? w.address : 'Brak podanego adresu';

/** The profile's "O serwisie" text, with its line breaks, or the placeholder sentence. */
export const descriptionText = (w: Pick<WorkshopProfile, 'description'>): string =>
  typeof w.description === 'string' && w.description !== ''
    ? w.description
    : 'Ten warsztat nie dodał jeszcze rozszerzonego opisu swojej działalności.';

/** The profile's opening hours as lines; the usual week when the workshop gave none. */
export function openingHoursLines(w: Pick<WorkshopProfile, 'openingHours'>): string[] {
  if (typeof w.openingHours === 'string' && w.openingHours !== '') return w.openingHours.split(/\r?\n/);
  return ['Poniedziałek - Piątek: 8:00 - 16:00', 'Sobota / Niedziela: Zamknięte'];
}

const withoutTrailingSlash = (base: string): string => base.replace(/\/+$/, '');

/**
 * The map search page for a profile with an address, else null: name, a space and address, encoded as
 * UTF-8 with everything but letters, digits and - _ . ! ~ * ' ( ) escaped.
 * `mapSearchLink('https://maps.example', { workshopName: 'Auto', address: 'Łódź 1' })` →
 * "https://maps.example/maps/search/?api=1&query=Auto%20%C5%81%C3%B3d%C5%BA%201"
 */
export function mapSearchLink(
  mapSearchBaseAddress: string,
  w: Pick<WorkshopProfile, 'workshopName' | 'address'>,
): string | null {
  if (typeof w.address !== 'string' || w.address === '') return null;
  const name = typeof w.workshopName === 'string' ? w.workshopName : '';
  const query = uriComponent(`${name} ${w.address}`);
  return `${withoutTrailingSlash(mapSearchBaseAddress)}/maps/search/?api=1&query=${query}`;
}

/**
 * The website link: used as stored when it begins with lower-case "http", else "https://" in front;
 * null when there is none. `websiteLink('serwis.pl')` → "https://serwis.pl"
 */
export function websiteLink(website: unknown): string | null {
  if (typeof website !== 'string') return null;
  const address = website.trim();
  if (address === '') return null;
  return address.startsWith('http') ? address : `https://${address}`;
}

/** `tel:` and the phone text, or null. */
export const phoneLink = (phone: unknown): string | null =>
  typeof phone === 'string' && phone !== '' ? `tel:${phone}` : null;

/** `mailto:` and the address, or null. */
export const emailLink = (email: unknown): string | null =>
  typeof email === 'string' && email !== '' ? `mailto:${email}` : null;
