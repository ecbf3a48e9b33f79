/*
 * Pins both the value `withKnownMileage` returns and, when nothing is raised, the identity of the
 * object.
 */
import { describe, expect, test } from 'vitest';
import { withKnownMileage } from './knownMileage.ts';

describe('withKnownMileage', () => {
  // Expected values are strings even for numeric readings, because a raised mileage is converted
  // with `String`; "abc" counts as 0, so "120" wins.
  test.each([
    ['a workshop record above raises it', '80000', [{ mileage: 86000 }], [], '86000'],
    ['a cost above raises it', '80000', [], [{ mileage: '81500' }], '81500'],
    ['a lower record never lowers it', '80000', [{ mileage: '79000' }], [{ mileage: null }], '80000'],
    ['an empty reading takes the highest record', '', [{ mileage: 'abc' }, { mileage: '120' }], [], '120'],
    ['nothing known leaves it empty', '', [], [], ''],
  ])('%s', (_why, mileage, history, costs, expected) => {
    expect(withKnownMileage({ id: 'v', mileage }, history, costs).mileage).toBe(expected);
  });

  test('hands back the same record when nothing is higher, so memoised readers see no change', () => {
    const vehicle = { id: 'v', mileage: '80000' };
    // `toBe` compares identity: a copy with equal fields would fail.
    expect(withKnownMileage(vehicle, [{ mileage: 80000 }], [])).toBe(vehicle);
  });
});
