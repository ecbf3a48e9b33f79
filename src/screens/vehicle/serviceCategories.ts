/** The service categories that workshops put into a repair entry's `serviceTypes`, with Polish labels. */

export const serviceCategories = [
  { key: 'oil', label: 'Olej silnikowy' },
  { key: 'timingBelt', label: 'Rozrząd (pasek/łańcuch)' },
  { key: 'brakes', label: 'Hamulce (klocki/tarcze)' },
  { key: 'brakeFluid', label: 'Płyn hamulcowy' },
  { key: 'ac', label: 'Klimatyzacja (F-Gazy)' },
  { key: 'battery', label: 'Akumulator' },
  { key: 'tires', label: 'Wulkanizacja i opony' },
  { key: 'coolant', label: 'Płyn chłodniczy' },
  { key: 'suspension', label: 'Zawieszenie (amortyzatory / łożyska)' },
  { key: 'generalMechanics', label: 'Mechanika ogólna' },
  { key: 'diagnostics', label: 'Diagnostyka komputerowa' },
  { key: 'wheelAlignment', label: 'Geometria i zbieżność' },
  { key: 'electrics', label: 'Elektryka i elektronika' },
  { key: 'engineOverhaul', label: 'Remonty silników' },
  { key: 'bodywork', label: 'Blacharstwo i lakiernictwo' },
  { key: 'transmission', label: 'Serwis skrzyń biegów / sprzęgło' },
  { key: 'dpf', label: 'DPF / FAP / EGR' },
  { key: 'other', label: 'Inne' },
] as const;

/** One row of the category table. */
export type ServiceCategory = (typeof serviceCategories)[number];
export type ServiceCategoryKey = ServiceCategory['key'];

const labels: ReadonlyMap<string, string> = new Map(serviceCategories.map((c) => [c.key, c.label]));

/** The label of a category key; a key not in the table comes back unchanged. `serviceCategoryLabel('oil')` → "Olej silnikowy" */
export function serviceCategoryLabel(key: string): string {
  return labels.get(key) ?? key;
}

export type { IntervalType } from '../../model/index.ts';

import type { IntervalType } from '../../model/index.ts';

/** The categories that can be followed as a recurring service, with how their interval is measured. */
export const trackedServiceTypes: Readonly<Record<string, IntervalType>> = {
  oil: 'km',
  timingBelt: 'km',
  transmission: 'km',
  coolant: 'months',
  brakeFluid: 'months',
  ac: 'months',
  tires: 'season',
};

export interface TrackedServiceCategory {
  key: ServiceCategoryKey;
  label: string;
  typeKey: ServiceCategoryKey;
  intervalType: IntervalType;
}

/** The choice chips of the services editor, in table order: oil, timing belt, brake fluid, AC, tyres, coolant, gearbox. */
export const trackedServiceCategories: readonly TrackedServiceCategory[] = serviceCategories
  .filter((c) => Object.hasOwn(trackedServiceTypes, c.key))
  .map((c) => ({ key: c.key, label: c.label, typeKey: c.key, intervalType: trackedServiceTypes[c.key] }));
