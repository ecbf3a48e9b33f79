/*
 * Exercises the services editor as a chain of pure steps: a form is opened or started empty,
 * changed by typing or by a chip, checked, turned into a record and merged into the complete list.
 * Most tests run several steps together, because what gets stored depends on the interval type
 * that the earlier steps left in the form. Form fields are text, while the record holds parsed
 * numbers, or empty text where a value is not given or belongs to another type.
 */
import { describe, expect, test } from 'vitest';
import type { ServiceInterval } from './forecast.ts';
import { trackedServiceCategories } from './serviceCategories.ts';
import {
  chooseServiceChip,
  emptyServiceForm,
  listWithoutService,
  type ServiceForm,
  savedServiceList,
  serviceFormFrom,
  serviceFormProblems,
  serviceRecordFrom,
  typeServiceName,
} from './serviceEditor.ts';

const NOW = new Date(2026, 4, 1, 12).getTime();
/**
 * Looks the chip up in the real category table, so the label and interval type expected below come
 * from there. The key must be a tracked one, otherwise the result is undefined and choosing it
 * throws.
 */
const chip = (key: string) => trackedServiceCategories.find((c) => c.key === key)!;
const oil: ServiceInterval = {
  id: 'svc_1',
  label: 'Olej silnikowy',
  typeKey: 'oil',
  intervalType: 'km',
  intervalKm: 15000,
  lastMileage: 110000,
};

describe('form', () => {
  test('choosing "Płyn hamulcowy" after typing a km interval switches to months and stores the km as empty text', () => {
    // Typing the name first resets the form to an own service in kilometres, so the 15000 is a
    // visible, valid value at the moment the chip is chosen.
    const typed = { ...typeServiceName(emptyServiceForm(), 'Coś'), intervalKm: '15000' };
    const form = {
      ...chooseServiceChip(typed, chip('brakeFluid')),
      intervalMonths: '24',
      lastServiceDate: '2025-03-01',
    };
    // The form still holds the 15000 after the switch. It disappears only here, because the record
    // keeps kilometre fields for the km type alone. Comparing the whole record also shows that the
    // months text became the number 24.
    expect(serviceRecordFrom(form)).toEqual({
      label: 'Płyn hamulcowy',
      typeKey: 'brakeFluid',
      intervalType: 'months',
      intervalKm: '',
      lastMileage: '',
      intervalMonths: 24,
      lastServiceDate: '2025-03-01',
      winterDate: '',
      summerDate: '',
    });
  });

  test("editing a chip service name makes it the owner's own, in kilometres", () => {
    // Any typed name drops the chip's key, even one that begins with the chip's label. The
    // interval and mileage survive because the type is still km.
    const form = typeServiceName(serviceFormFrom(oil, NOW), 'Olej silnikowy 5W30');
    expect(serviceRecordFrom(form)).toMatchObject({
      label: 'Olej silnikowy 5W30',
      typeKey: null,
      intervalType: 'km',
      intervalKm: 15000,
      lastMileage: 110000,
    });
  });

  test('a season element opens with full dates of the current year and saves the same MM-DD again', () => {
    const tyres: ServiceInterval = {
      id: 'svc_2',
      label: 'Opony',
      typeKey: 'tires',
      intervalType: 'season',
      winterDate: '10-20',
      summerDate: '',
    };
    // The year comes from the given moment, so 10-20 opens as 2026-10-20. The empty summer day
    // must stay empty and not turn into a bare year prefix.
    const form = serviceFormFrom(tyres, NOW);
    expect([form.winterDate, form.summerDate]).toEqual(['2026-10-20', '']);
    // Saving cuts characters 5 to 10 out of the full date, which drops the year again, so opening
    // and saving without changes does not alter the stored day.
    expect(serviceRecordFrom(form)).toMatchObject({ winterDate: '10-20', summerDate: '', intervalKm: '' });
  });

  test.each([
    [
      'an interval typed with a spaced thousand is stored as the number',
      { ...emptyServiceForm(), label: 'X', intervalKm: '15 000' },
      { intervalKm: 15000, lastMileage: '' },
    ],
    [
      'a carried-over element without a type opens as km',
      serviceFormFrom(
        { id: 'legacy_oil', label: 'Olej silnikowy', intervalKm: '15000', lastMileage: '', typeKey: 'oil' },
        NOW,
      ),
      { intervalType: 'km', intervalKm: 15000, typeKey: 'oil' },
    ],
  ])('%s', (_why, form, expected) => expect(serviceRecordFrom(form)).toMatchObject(expected));

  // Each row is laid over an empty km form. A negative interval gets the message about negative
  // values, not the one about being above 0. Only the fields shown for the current type are
  // checked, so a leftover −5 km cannot block saving a months service.
  test.each<[string, Partial<ServiceForm>, Record<string, string>]>([
    ['a negative km interval', { intervalKm: '-15000' }, { intervalKm: 'Wartość nie może być ujemna.' }],
    // A zero interval used to be stored and gave no forecast at all.
    ['a zero km interval', { intervalKm: '0' }, { intervalKm: 'Wartość musi być większa niż 0.' }],
    [
      'a zero months interval',
      { intervalType: 'months', intervalMonths: '0' },
      { intervalMonths: 'Wartość musi być większa niż 0.' },
    ],
    ['a negative last mileage', { lastMileage: '-1' }, { lastMileage: 'Wartość nie może być ujemna.' }],
    ['empty fields are "not given"', { intervalKm: '', lastMileage: '' }, {}],
    ['fields of another type are not looked at', { intervalType: 'months', intervalKm: '-5' }, {}],
  ])('refused next to the field: %s', (_why, fields, problems) => {
    expect(serviceFormProblems({ ...emptyServiceForm(), label: 'X', ...fields })).toEqual(problems);
  });

  test('a blank name saves nothing', () => {
    expect(serviceRecordFrom({ ...emptyServiceForm(), label: '   ' })).toBeNull();
  });
});

describe('list writes', () => {
  // Shared by the list tests. The label is stored trimmed, and the non-null assertion holds
  // because the name is not blank.
  const record = serviceRecordFrom({ ...emptyServiceForm(), label: ' Rozrząd ', intervalKm: '120000' })!;
  test('adding appends svc_<ms>', () => {
    expect(savedServiceList([oil], 'new', record, NOW).map((s) => s.id)).toEqual(['svc_1', `svc_${NOW}`]);
  });
  test('editing updates the element in place and keeps its id', () => {
    // The record carries every field except the id, so nothing of the old oil service remains: its
    // key becomes null and its last mileage empty text.
    expect(savedServiceList([oil], 'svc_1', record, NOW)).toEqual([{ ...record, id: 'svc_1' }]);
  });
  test('saving an element deleted meanwhile writes the list without it, otherwise unchanged', () => {
    // The edited id is no longer in the list, so no element matches. Appending the record instead
    // would bring back a service that was deleted during the edit.
    const other = { ...oil, id: 'svc_9' };
    expect(savedServiceList([other], 'svc_1', record, NOW)).toEqual([other]);
  });
  test('deleting the only element leaves an empty list', () => {
    expect(listWithoutService([oil], 'svc_1')).toEqual([]);
  });
});
