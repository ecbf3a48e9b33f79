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
