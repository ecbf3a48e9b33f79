/*
 * Checks the offer rules as plain functions: which offers a block shows, what gets counted and
 * under which path, and where a link leads. Nearly all cases start from one offer that passes
 * every filter and change a single field, so a failing row points at one rule. Time is passed in
 * as a fixed instant, except in the last test, which sets the app's clock and must reset it
 * afterwards.
 */
import { describe, expect, test } from 'vitest';
import { setNowForTests } from '../model/index.ts';
import { type AdOffer, adDay, adStatWrite, offerHref, offersFor, viewsToCount } from './offers.ts';

/**
 * Months count from zero, so this is 5 March 2026, 10:00 UTC: midnight of that day has passed,
 * while 12:00 and the next midnight are still ahead.
 */
const NOW = Date.UTC(2026, 2, 5, 10);
/**
 * The given fields are spread last, so an explicit `undefined` overrides the default, which is how
 * rows test an absent title, id or placement.
 */
const makeOffer = (fields: Partial<AdOffer> = {}): AdOffer => ({
  id: 'a1',
  placement: 'all',
  title: 'Opony',
  ...fields,
});
/**
 * The list holds one offer, so length 1 means shown and 0 means filtered out.
 */
const shows = (offer: AdOffer, placement = 'start', now = NOW) =>
  offersFor({ ads: [offer] }, placement, now).length === 1;

describe('offer list', () => {
  // Expiry must be strictly later than now: `2026-03-05` means midnight, ten hours before `NOW`,
  // so it is over. `2026-02-30` has the shape of a day but names none, so it gives NaN and never
  // reaches `Date.parse`, which might roll it into March.
  test.each([
    ['a plain offer', makeOffer(), true],
    ['switched off', makeOffer({ active: false }), false],
    ['absent active counts as true', makeOffer({ active: undefined }), true],
    ['neither title nor image', makeOffer({ title: '' }), false],
    ['an image alone is enough', makeOffer({ title: undefined, image: 'i.jpg' }), true],
    ['expiry today (UTC) is already over', makeOffer({ expiry: '2026-03-05' }), false],
    ['expiry tomorrow', makeOffer({ expiry: '2026-03-06' }), true],
    ['empty expiry means none', makeOffer({ expiry: '' }), true],
    ['an instant still ahead', makeOffer({ expiry: NOW + 1 }), true],
    ['an instant passed', makeOffer({ expiry: NOW - 1 }), false],
    ['a date-time still ahead', makeOffer({ expiry: '2026-03-05T12:00:00Z' }), true],
    ['an expiry that does not parse hides it', makeOffer({ expiry: 'wkrótce' }), false],
    ['an impossible day hides it', makeOffer({ expiry: '2026-02-30' }), false],
    ['no placement fits no block', makeOffer({ placement: undefined }), false],
  ])('%s', (_why, offer, shown) => expect(shows(offer)).toBe(shown));

  // "all" is not symmetric: on an offer it matches every block, but on a block it matches only
  // offers placed "all".
  test.each([
    ['"start" shows on the dashboard', 'start', 'start', true],
    ['"start" not on the vehicle panel', 'start', 'auta', false],
    ['"all" shows in every block', 'all', 'historia', true],
    ['a block placed "all" shows only "all" offers', 'historia', 'all', false],
  ])('placement: %s', (_why, offerPlacement, block, shown) => {
    expect(shows(makeOffer({ placement: offerPlacement }), block)).toBe(shown);
  });

  test('stored order is kept; empty slots and a missing list give nothing', () => {
    const ads = [makeOffer({ id: 'x' }), null, makeOffer({ id: 'y', placement: 'start' })];
    expect(offersFor({ ads }, 'start', NOW).map((o) => o.id)).toEqual(['x', 'y']);
    expect(offersFor({}, 'start', NOW)).toEqual([]);
    expect(offersFor(null, 'start', NOW)).toEqual([]);
  });
});

describe('counting', () => {
  // Ids are compared as text, so the number 7 and the text "7" share one counter and give a single
  // entry; `a1` was counted before.
  test('views are counted once per id in a run; offers without id have no counter', () => {
    const counted = new Set(['a1']);
    const offers = [
      makeOffer({ id: 'a1' }),
      makeOffer({ id: 7 }),
      makeOffer({ id: '7' }),
      makeOffer({ id: undefined }),
    ];
    expect(viewsToCount(offers, counted)).toEqual(['7']);
  });

  test.each([
    ['late evening UTC is still that day', Date.UTC(2026, 0, 31, 23, 59), '2026-01-31'],
    ['the first UTC minute is the new day', Date.UTC(2026, 1, 1, 0, 0), '2026-02-01'],
  ])('adDay: %s', (_why, now, day) => expect(adDay(now)).toBe(day));

  // The operation is passed through untouched, so a plain object can stand for the store's
  // increment.
  test('the write merges one increment into the day of one kind', () => {
    const one = { $op: 'increment', by: 1 };
    expect(adStatWrite('a1', 'clicks', '2026-03-05', one)).toEqual({
      path: 'artifacts/dromlan-platform/ad_stats/a1',
      data: { clicks: { '2026-03-05': one } },
    });
  });

  test.each([
    ['empty', ''],
    ['a slash that would leave the collection', '../global/settings'],
    ['a dot segment', '..'],
  ])('no write for an id that cannot name a document: %s', (_why, id) =>
    expect(adStatWrite(id, 'views', '2026-03-05', 1)).toBeNull(),
  );
});

describe('offer links', () => {
  // Characters up to the space are dropped before the scheme is read, so the row with a space and
  // a tab is checked as `javascript:`, which is not an allowed scheme.
  test.each([
    ['a web address', 'https://sklep.example/opony', 'https://sklep.example/opony'],
    ['no link points nowhere', undefined, '#'],
    ['a script address never runs', 'javascript:alert(1)', '#'],
    ['hidden by spaces and tabs it still does not run', ' java\tscript:alert(1)', '#'],
    ['a data address', 'data:text/html,<b>x</b>', '#'],
    ['a phone link is fine', 'tel:+48500100200', 'tel:+48500100200'],
  ])('%s', (_why, link, href) => expect(offerHref({ link })).toBe(href));
});

// The default time is read at each call, so moving the clock by one minute, from 23:59 to
// midnight, turns the same offer from running to expired.
test('without a time given the clock of the app is read', () => {
  setNowForTests(Date.UTC(2026, 2, 5, 23, 59));
  try {
    expect(adDay()).toBe('2026-03-05');
    expect(offersFor({ ads: [makeOffer({ expiry: '2026-03-06' })] }, 'start')).toHaveLength(1);
    setNowForTests(Date.UTC(2026, 2, 6));
    expect(offersFor({ ads: [makeOffer({ expiry: '2026-03-06' })] }, 'start')).toHaveLength(0);
  } finally {
    // Done in `finally` so that a failed expectation cannot leave the clock fixed for later tests.
    setNowForTests(null);
  }
});
