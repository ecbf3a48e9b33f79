// The vocabulary lives in the shared model: the server's report page names the categories too.

export type { IntervalType } from '../../model/index.ts';
export {
  type ServiceCategory,
  type ServiceCategoryKey,
  serviceCategories,
  serviceCategoryLabel,
} from '../../model/index.ts';

import { type IntervalType, type ServiceCategoryKey, serviceCategories } from '../../model/index.ts';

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
