/*
 * Checks the order, emphasis and wording of the recurring-service cards. The order test goes
 * through the real forecasting, so mileages and intervals at a fixed moment decide the result. The
 * band and sentence tests skip forecasting and hand over a ready-made forecast, so each row
 * reaches one branch through a few fields. Sentences are built as plain and bold pieces, which is
 * why the joined text and the list of bold pieces are compared separately.
 */
import { describe, expect, test } from 'vitest';
import { segmentsText } from '../../utils/format.ts';
import type { ServiceForecast, ServiceInterval, ServicePrediction } from './forecast.ts';
import { serviceBand, serviceCards, serviceSentence } from './recurringServices.ts';

/**
 * Local noon on 1 May 2026, since months count from 0. It goes in as the forecast's current time,
 * so the card order does not depend on the day the tests run.
 */
const NOW = new Date(2026, 4, 1, 12).getTime();
/**
 * The overrides are spread last, so an explicit undefined also replaces a default. The
 * carried-over case below relies on this to get an interval without a type.
 */
const makeInterval = (over: Partial<ServiceInterval> = {}): ServiceInterval => ({
  id: 'svc_1',
  label: 'Olej silnikowy',
  typeKey: 'oil',
  intervalType: 'km',
  ...over,
});
/**
 * The fields are independent of each other: the predicted day stays 5 March 2026 even in the
 * overdue rows. That works because the band and the sentence read the fields as given and never
 * compare them with the clock.
 */
const predicted = (over: Partial<ServicePrediction> = {}): ServiceForecast => ({
  prediction: {
    targetMileage: null,
    kmRemaining: null,
    daysRemaining: 100,
    predictedDate: new Date(2026, 2, 5, 12).getTime(),
    overdue: false,
    ...over,
  },
  lastFromHistory: null,
});
/**
 * A null prediction leads to the prompt for missing data. The argument stands for the last service
 * found in the history, which decides whether the prompt still asks for it.
 */
const none = (lastFromHistory: number | null = null): ServiceForecast => ({
  prediction: null,
  lastFromHistory,
});

describe('card order', () => {
  // The sort keys are −10 000 for overdue, 0 for months, zero and season, 5000 for near, 9000 for
  // far and infinity for both empty ones. The three zeros and the two infinities must keep their
  // list order, so a comparison that is not stable, or that subtracts infinities into NaN, would
  // break this.
  test('overdue km first, then date-based with km at 0, then km by distance, then no forecast, stable', () => {
    const vehicle = { mileage: '100000' };
    // With a 10 000 km interval and the car at 100 000 km, the distance left is the last mileage
    // minus 90 000: 95 000 gives 5000 and 80 000 gives −10 000.
    const km = (id: string, lastMileage: number) =>
      makeInterval({ id, typeKey: null, intervalKm: 10000, lastMileage });
    const intervals = [
      makeInterval({ id: 'empty1', typeKey: null }),
      km('far', 99000),
      makeInterval({
        id: 'months',
        typeKey: null,
        intervalType: 'months',
        intervalMonths: 12,
        lastServiceDate: '2026-01-01',
      }),
      km('zero', 90000),
      km('overdue', 80000),
      makeInterval({ id: 'empty2', typeKey: null }),
      makeInterval({ id: 'season', typeKey: null, intervalType: 'season' }),
      km('near', 95000),
    ];
    const order = serviceCards(intervals, { historyEntries: [], costs: [], selectedVehicle: vehicle }, NOW);
    expect(order.map((c) => c.interval.id)).toEqual([
      'overdue',
      'months',
      'zero',
      'season',
      'near',
      'far',
      'empty1',
      'empty2',
    ]);
  });
});

describe('status band', () => {
  // The day limit is inclusive, so 30 days warns and 31 does not, and 1001 km lies just past the
  // 1000 km limit. Either limit alone is enough for a warning, and a null distance leaves the
  // decision to the days.
  test.each([
    ['no prediction is neutral', none(), 'none'],
    ['overdue is an error', predicted({ overdue: true, daysRemaining: -3 }), 'error'],
    [
      '900 km left is a warning even months away',
      predicted({ kmRemaining: 900, daysRemaining: 120 }),
      'warning',
    ],
    ['30 days left is a warning', predicted({ daysRemaining: 30 }), 'warning'],
    ['a months service 31 days away is fine', predicted({ daysRemaining: 31 }), 'success'],
    ['1 001 km and 40 days is fine', predicted({ kmRemaining: 1001, daysRemaining: 40 }), 'success'],
  ])('%s', (_why, forecast, band) => expect(serviceBand(forecast)).toBe(band));
});

describe('sentences', () => {
  // Overdue amounts arrive negative and are printed without the sign. When kilometres are known
  // they win over days, so the first row says 12 500 km and ignores the −250 days. The group
  // separator is a non-breaking space, which an ordinary space in the expected text would not
  // match.
  test.each([
    [
      'overdue km, grouped from five digits',
      {},
      { overdue: true, kmRemaining: -12500, daysRemaining: -250 },
      'Wg Twojego interwału termin już minął (ok. 12\u00a0500 km temu). Warto zaplanować wizytę.',
      ['już minął'],
    ],
    [
      'overdue seasonal',
      {},
      { overdue: true, daysRemaining: -47, season: 'zimowe' as const },
      'Sezonowa zmiana na opony zimowe — termin już minął (ok. 47 dni temu).',
      ['zimowe', 'już minął'],
    ],
    [
      'overdue by a single day',
      {},
      { overdue: true, daysRemaining: -1 },
      'Wg Twojego interwału termin już minął (ok. 1 dzień temu). Warto zaplanować wizytę.',
      ['już minął'],
    ],
    [
      'overdue months',
      {},
      { overdue: true, daysRemaining: -3 },
      'Wg Twojego interwału termin już minął (ok. 3 dni temu). Warto zaplanować wizytę.',
      ['już minął'],
    ],
    [
      'km later, four digits stay ungrouped',
      {},
      { kmRemaining: 3000, daysRemaining: 60 },
      'Przy Twoim tempie jazdy wypadnie ok. 5 marca (za ok. 3000 km).',
      ['5 marca'],
    ],
    [
      'seasonal later',
      {},
      { daysRemaining: 20, season: 'letnie' as const },
      'Zbliża się sezonowa zmiana na opony letnie — ok. 5 marca.',
      ['letnie', '5 marca'],
    ],
    [
      'months later carry the year',
      {},
      { daysRemaining: 200 },
      'Wypadnie ok. 5 marca 2026.',
      ['5 marca 2026'],
    ],
  ])('%s', (_why, interval, prediction, text, bolds) => {
    const segments = serviceSentence(makeInterval(interval), predicted(prediction));
    expect(segmentsText(segments)).toBe(text);
    expect(segments.filter((s) => s.bold).map((s) => s.text)).toEqual(bolds);
  });

  // The clause about the last service depends on the interval type and the history, while the pace
  // clause needs the type to be exactly km. An undefined type therefore asks for the mileage but
  // promises nothing about driving pace.
  test.each([
    [
      'km with nothing filled in',
      { intervalType: 'km' },
      null,
      'Uzupełnij interwał i przebieg ostatniej wymiany (przycisk ✎ powyżej) — Dromlan obliczy przybliżony termin na podstawie Twojego realnego tempa jazdy.',
    ],
    [
      'a carried-over element has no pace clause',
      { intervalType: undefined },
      null,
      'Uzupełnij interwał i przebieg ostatniej wymiany (przycisk ✎ powyżej) — Dromlan obliczy przybliżony termin.',
    ],
    [
      'months ask for the date',
      { intervalType: 'months' },
      null,
      'Uzupełnij interwał i datę ostatniej wymiany (przycisk ✎ powyżej) — Dromlan obliczy przybliżony termin.',
    ],
    [
      'season asks for nothing more',
      { intervalType: 'season' },
      null,
      'Uzupełnij interwał (przycisk ✎ powyżej) — Dromlan obliczy przybliżony termin.',
    ],
    [
      'known from the history: only the interval is missing',
      { intervalType: 'km' },
      104000,
      'Uzupełnij interwał (przycisk ✎ powyżej) — Dromlan obliczy przybliżony termin na podstawie Twojego realnego tempa jazdy.',
    ],
    [
      'a history value of 0 still asks for the last mileage',
      { intervalType: 'km' },
      0,
      'Uzupełnij interwał i przebieg ostatniej wymiany (przycisk ✎ powyżej) — Dromlan obliczy przybliżony termin na podstawie Twojego realnego tempa jazdy.',
    ],
  ])('prompt: %s', (_why, interval, fromHistory, text) => {
    expect(segmentsText(serviceSentence(makeInterval(interval), none(fromHistory)))).toBe(text);
  });
});
