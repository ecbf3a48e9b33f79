/**
 * The recurring-services editor as pure steps: opening the form, typing a name, choosing a chip, building
 * the record to save, and the whole new list that is written (every write stores the complete list).
 */
import { numberRules, parseTypedNumber, type TypedNumberRules, typedNumberError } from '../../model/index.ts';
import { now } from '../../utils/index.ts';
import type { ServiceInterval } from './forecast.ts';
import type { IntervalType, TrackedServiceCategory } from './serviceCategories.ts';

export interface ServiceForm {
  label: string;
  intervalKm: string;
  lastMileage: string;
  intervalMonths: string;
  /** `YYYY-MM-DD`. */
  lastServiceDate: string;
  /** Full `YYYY-MM-DD` dates, as the date inputs hold them. */
  winterDate: string;
  summerDate: string;
  typeKey: string | null;
  intervalType: IntervalType;
}

/** The editor target: "new" while adding, else the id of the element being edited. */
export type EditorTarget = 'new' | (string & {});

/** The form of "+ Dodaj serwis". */
export const emptyServiceForm = (): ServiceForm => ({
  label: '',
  intervalKm: '',
  lastMileage: '',
  intervalMonths: '',
  lastServiceDate: '',
  winterDate: '',
  summerDate: '',
  typeKey: null,
  intervalType: 'km',
});

const asText = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : typeof value === 'number' && Number.isFinite(value)
      ? String(value)
      : '';

/**
 * The form of an element opened for editing; stored `MM-DD` season days get the current year in front.
 * `serviceFormFrom({ …, winterDate: '10-20' }).winterDate` → "2026-10-20"
 */
export function serviceFormFrom(interval: ServiceInterval, nowMs: number = now()): ServiceForm {
  const year = new Date(nowMs).getFullYear();
  const fullDate = (monthDay: unknown) => (asText(monthDay) ? `${year}-${asText(monthDay)}` : '');
  return {
    label: asText(interval.label),
    intervalKm: asText(interval.intervalKm),
    lastMileage: asText(interval.lastMileage),
    intervalMonths: asText(interval.intervalMonths),
    lastServiceDate: asText(interval.lastServiceDate),
    winterDate: fullDate(interval.winterDate),
    summerDate: fullDate(interval.summerDate),
    typeKey: typeof interval.typeKey === 'string' && interval.typeKey ? interval.typeKey : null,
    intervalType:
      interval.intervalType === 'months' ? 'months' : interval.intervalType === 'season' ? 'season' : 'km',
  };
}

/** Typing a name makes the service the owner's own, measured in kilometres. */
export const typeServiceName = (form: ServiceForm, label: string): ServiceForm => ({
  ...form,
  label,
  typeKey: null,
  intervalType: 'km',
});

/** Choosing a chip takes its name, key and interval type; the other fields stay as typed. */
export const chooseServiceChip = (form: ServiceForm, chip: TrackedServiceCategory): ServiceForm => ({
  ...form,
  label: chip.label,
  typeKey: chip.typeKey,
  intervalType: chip.intervalType,
});

export type ServiceRecord = Omit<ServiceInterval, 'id'>;

/** The typed numbers of the editor and what each must hold; an empty one means "not given". */
const serviceNumberRules = {
  intervalKm: { ...numberRules.interval, optional: true },
  lastMileage: { ...numberRules.mileage, optional: true },
  intervalMonths: { ...numberRules.interval, optional: true },
} as const satisfies Record<string, TypedNumberRules>;

export type ServiceNumberField = keyof typeof serviceNumberRules;

/** The number fields the form of each interval type shows. */
const shownNumberFields: Record<IntervalType, ServiceNumberField[]> = {
  km: ['intervalKm', 'lastMileage'],
  months: ['intervalMonths'],
  season: [],
};

/**
 * What stops the save, next to each shown number field: an interval must be above 0 and the last
 * service's mileage a whole number of km, not negative. `serviceFormProblems({ …, intervalKm: '-15000' })`
 * → { intervalKm: "Wartość nie może być ujemna." }
 */
export function serviceFormProblems(form: ServiceForm): Partial<Record<ServiceNumberField, string>> {
  const problems: Partial<Record<ServiceNumberField, string>> = {};
  for (const field of shownNumberFields[form.intervalType] ?? []) {
    const rules = serviceNumberRules[field];
    const refused = typedNumberError(parseTypedNumber(form[field], rules), rules);
    if (refused) problems[field] = refused;
  }
  return problems;
}

/**
 * The fields to store, or null when the trimmed name is empty (nothing is saved). Fields of the other
 * interval types are stored as empty text. `serviceRecordFrom({ …, intervalType: 'km', intervalKm: '15 000' }).intervalKm` → 15000
 */
export function serviceRecordFrom(form: ServiceForm): ServiceRecord | null {
  const label = form.label.trim();
  if (!label) return null;
  const type = form.intervalType;
  const number = (field: ServiceNumberField, ofType: IntervalType) => {
    if (type !== ofType) return '';
    // The section refuses a form with a wrong number first; here such a text is simply not stored.
    const result = parseTypedNumber(form[field], serviceNumberRules[field]);
    return result.ok && result.value !== null ? result.value : '';
  };
  const monthDay = (date: string) => (type === 'season' && date ? date.slice(5, 10) : '');
  return {
    label,
    typeKey: form.typeKey ?? null,
    intervalType: type,
    intervalKm: number('intervalKm', 'km'),
    lastMileage: number('lastMileage', 'km'),
    intervalMonths: number('intervalMonths', 'months'),
    lastServiceDate: type === 'months' ? form.lastServiceDate : '',
    winterDate: monthDay(form.winterDate),
    summerDate: monthDay(form.summerDate),
  };
}

/**
 * The list to write after saving: a new element `svc_<ms>` appended, or the edited element updated in place
 * (its other fields, such as `id`, stay). An element deleted while it was being edited stays deleted.
 */
export function savedServiceList(
  list: readonly ServiceInterval[],
  target: EditorTarget,
  record: ServiceRecord,
  nowMs: number = now(),
): ServiceInterval[] {
  if (target === 'new') return [...list, { id: `svc_${nowMs}`, ...record }];
  return list.map((s) => (s.id === target ? { ...s, ...record } : s));
}

/** The list to write after deleting one element. */
export const listWithoutService = (list: readonly ServiceInterval[], id: string): ServiceInterval[] =>
  list.filter((s) => s.id !== id);

/** The question asked before deleting. */
export const deleteServiceQuestion = 'Usunąć ten serwis z listy? Prognoza dla niego zniknie.';
