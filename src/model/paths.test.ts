/*
 * Checks `placeOf` against the paths built by `paths`, then against paths that fit no place and
 * paths nested deeper than a vehicle or cost. The comparisons with `toEqual` cover the whole
 * place, so a wrong `record` or `isDocument` fails as surely as a wrong area.
 */
import { describe, expect, test } from 'vitest';
import { paths, placeOf, type StorePlace } from './paths.ts';

// The rules read paths back with placeOf: every path the app builds must land where the rules expect it.
describe('placeOf reads back what paths builds', () => {
  const own = (collection: string | null, record: 'vehicle' | 'cost' | null = null): StorePlace => ({
    area: 'user',
    uid: 'u1',
    collection,
    record,
  });
  // `collection` is the first one below the owner's folder, so a cost list, seven segments long,
  // still gives 'vehicles' and, being neither one vehicle nor one cost, a null `record`.
  test.each<[string, string, StorePlace]>([
    ['vehicles', paths.vehicles('u1'), own('vehicles')],
    ['a vehicle', paths.vehicle('u1', 'v1'), own('vehicles', 'vehicle')],
    ['costs', paths.costs('u1', 'v1'), own('vehicles')],
    ['a cost', paths.cost('u1', 'v1', 'c1'), own('vehicles', 'cost')],
    ['reminder settings', paths.reminderSettings('u1'), own('settings')],
    ['the mirror', paths.vinMirror('u1'), own('vinMirror')],
    ['a mirror record', paths.vinMirrorRecord('u1', 'q1'), own('vinMirror')],
    ['global settings', paths.globalSettings(), { area: 'globalSettings' }],
    ['an ad counter', paths.adStats('ad1'), { area: 'adStats', isDocument: true }],
    ['workshop profiles', paths.workshopProfiles(), { area: 'workshopProfiles' }],
    ['a workshop profile', paths.workshopProfile('w1'), { area: 'workshopProfiles' }],
    ['orders', paths.publicQuotes(), { area: 'publicQuotes', isDocument: false, id: '' }],
    ['an order', paths.publicQuote('q1'), { area: 'publicQuotes', isDocument: true, id: 'q1' }],
  ])('%s', (_what, path, expected) => {
    expect(placeOf(path)).toEqual(expected);
  });

  // The owner folder has three segments and no uid, one short of what a user place needs; the
  // paths below a counter or an order have six, over their limit of four.
  test.each([
    ['the owner folder itself', 'artifacts/dromlan-platform/users'],
    ['another application', 'artifacts/other/users/u1/vehicles'],
    ['a document below an ad counter', `${paths.adStats('ad1')}/x/y`],
    ['a document below an order', `${paths.publicQuote('q1')}/x/y`],
    ['global, not settings', 'artifacts/dromlan-platform/global/other'],
  ])('nowhere: %s', (_what, path) => {
    expect(placeOf(path)).toEqual({ area: 'none' });
  });

  test('a vehicle or cost only at its own depth', () => {
    // The second path has eight segments, as a cost does, so only the name 'photos' in place of
    // 'costs' keeps `record` null.
    expect(placeOf(`${paths.cost('u1', 'v1', 'c1')}/x/y`)).toMatchObject({ record: null });
    expect(placeOf(`${paths.vehicle('u1', 'v1')}/photos/p1`)).toMatchObject({ record: null });
  });
});
