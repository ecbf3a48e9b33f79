/*
 * Checks the booking form's pure rules with plain values, without rendering the form or using a
 * document store. Clock-dependent cases pass a fixed time or earliest day, so the results do not
 * depend on when the tests run.
 */
import { describe, expect, test } from 'vitest';
import {
  bookingBanner,
  bookingEarliestDate,
  bookingError,
  bookingPastDateText,
  bookingProblem,
  bookingWorkshop,
  initialBookingVehicleId,
} from './booking.ts';

describe('booking form', () => {
  // The fallback replaces only the missing part: an empty name still keeps the services that were
  // read.
  test.each([
    ['a profile with a name and services', { workshopName: 'Nowak', services: ['Olej'] }, 'Nowak', ['Olej']],
    ['an empty name falls back', { workshopName: '', services: ['Olej'] }, 'Warsztat Samochodowy', ['Olej']],
    ['a profile without services', { workshopName: 'Nowak' }, 'Nowak', []],
    ['no profile (missing or unreadable)', null, 'Warsztat Samochodowy', []],
  ])('workshop: %s', (_why, profile, name, services) => {
    expect(bookingWorkshop(profile)).toEqual({ name, services });
  });

  test.each([
    ['exactly one vehicle is chosen at once', [{ id: 'a' }], 'a'],
    ['two vehicles: the owner chooses', [{ id: 'a' }, { id: 'b' }], null],
    ['no vehicle', [], null],
  ])('vehicle: %s', (_why, vehicles, id) => expect(initialBookingVehicleId(vehicles)).toBe(id));

  // Months count from 0 in `Date.UTC`, so 2 is March. 23:30 UTC on 4 March is 00:30 on 5 March in
  // Warsaw, yet the expected day stays the 4th.
  test.each([
    ['midday', Date.UTC(2026, 2, 5, 12), '2026-03-05'],
    [
      'just after midnight in Warsaw the UTC day is still the previous one',
      Date.UTC(2026, 2, 4, 23, 30),
      '2026-03-04',
    ],
  ])('earliest day: %s', (_why, now, day) => expect(bookingEarliestDate(now)).toBe(day));

  // A form that passes, with the date equal to `earliest` to pin the inclusive boundary. The cases
  // below override single fields of it.
  const ok = { vehicleId: 'v1', date: '2026-03-05', rodo: true, earliest: '2026-03-05' };
  // Cases with several faults fix the order of the checks. 2026-02-30 is also below `earliest` as
  // text, so its expected sentence shows that the real-day check comes before the comparison.
  test.each([
    ['all filled, today allowed', ok, null],
    ['no vehicle comes first', { ...ok, vehicleId: null, date: '', rodo: false }, 'Wybierz pojazd.'],
    ['no date', { ...ok, date: '', rodo: false }, 'Wybierz termin wizyty.'],
    ['a day before the earliest says it is past', { ...ok, date: '2026-03-04' }, bookingPastDateText],
    [
      'a day long past, without consent: the date first',
      { ...ok, date: '2019-12-31', rodo: false },
      bookingPastDateText,
    ],
    ['a day that does not exist', { ...ok, date: '2026-02-30' }, 'Wybierz termin wizyty.'],
    ['no RODO consent', { ...ok, rodo: false }, 'Musisz zaakceptować zgodę RODO, aby przesłać zgłoszenie.'],
  ])('checks: %s', (_why, form, error) => expect(bookingError(form)).toBe(error));

  test.each([
    ['no vehicle', { ...ok, vehicleId: null }, 'vehicle'],
    ['no date', { ...ok, date: '' }, 'date'],
    ['a past date', { ...ok, date: '2026-03-01' }, 'date'],
    ['no consent', { ...ok, rodo: false }, 'rodo'],
  ])('the refusal sits by its field: %s', (_why, form, field) =>
    expect(bookingProblem(form)?.field).toBe(field),
  );

  test('the banner puts the name in bold', () => {
    expect(bookingBanner('Nowak')).toEqual([
      { text: 'Umawiasz wizytę w: ', bold: false },
      { text: 'Nowak', bold: true },
    ]);
  });
});
