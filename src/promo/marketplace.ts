/** Addresses of the partner spare-parts marketplace: the listing search for a vehicle and the Google sign-in. */
import type { Vehicle } from '../model/index.ts';

const withoutTrailingSlash = (base: string): string => base.replace(/\/+$/, '');

/** The plain listing address. `marketplaceListingAddress('https://rynek.example')` → "https://rynek.example/ogloszenia/wybierz" */
export const marketplaceListingAddress = (marketplaceBaseAddress: string): string =>
  `${withoutTrailingSlash(marketplaceBaseAddress)}/ogloszenia/wybierz`;

/** The marketplace's Google sign-in page. `marketplaceGoogleSignInAddress(base)` → base + "/zaloguj/social/google" */
export const marketplaceGoogleSignInAddress = (marketplaceBaseAddress: string): string =>
  `${withoutTrailingSlash(marketplaceBaseAddress)}/zaloguj/social/google`;

/**
 * Make and model from `carModel`: the first word is the make, the other words (single-spaced) the model.
 * `splitMakeModel('Land Rover Discovery')` → { make: "Land", model: "Rover Discovery" }
 */
export function splitMakeModel(carModel: unknown): { make: string; model: string } {
  const words = typeof carModel === 'string' ? carModel.trim().split(/\s+/).filter(Boolean) : [];
  return { make: words[0] ?? '', model: words.slice(1).join(' ') };
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The listing search pre-filled with the vehicle (`marka`, `model`, `rocznik`, `paliwo`, `vin`, each only
 * when not empty, form-encoded); the plain listing address without a vehicle or without any data.
 * `marketplaceListingLink(base, { id: 'v', carModel: 'Skoda Octavia Combi' })` → base + "/ogloszenia/wybierz?marka=Skoda&model=Octavia+Combi"
 */
export function marketplaceListingLink(
  marketplaceBaseAddress: string,
  vehicle?: Pick<Vehicle, 'carModel' | 'carYear' | 'fuelType' | 'carVin'> | null,
): string {
  const listing = marketplaceListingAddress(marketplaceBaseAddress);
  if (!vehicle) return listing;
  const { make, model } = splitMakeModel(vehicle.carModel);
  const params = new URLSearchParams();
  const pairs: [string, string][] = [
    ['marka', make],
    ['model', model],
    ['rocznik', asText(vehicle.carYear)],
    ['paliwo', asText(vehicle.fuelType)],
    ['vin', asText(vehicle.carVin)],
  ];
  for (const [name, value] of pairs) if (value !== '') params.append(name, value);
  const query = params.toString();
  return query ? `${listing}?${query}` : listing;
}
