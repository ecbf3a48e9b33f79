/*
 * Checks which profiles directoryWorkshops keeps and in what order. The cases build small
 * profiles, pass them in and compare only the resulting ids, so a wrong order fails just as a
 * wrong selection does.
 */
import { expect, test } from 'vitest';
import type { WorkshopProfile } from '../../model/index.ts';
import { directoryWorkshops } from './listing.ts';

const demo = 'demo@warsztat.dromlan.pl';
/**
 * Fields left out stay undefined, which is how a case tests an absent inDirectory or isPremium.
 */
const w = (id: string, fields: Partial<WorkshopProfile> = {}): WorkshopProfile => ({ id, ...fields });

// In the premium case p1 and p2 rank 1 and the rest 0.
test.each<[string, WorkshopProfile[], string[]]>([
  [
    'inDirectory absent is listed, false is not',
    [w('a'), w('b', { inDirectory: false }), w('c', { inDirectory: true })],
    ['a', 'c'],
  ],
  [
    'blocked subscriptions are hidden',
    [w('a', { subscriptionStatus: 'blocked' }), w('b', { subscriptionStatus: 'active' })],
    ['b'],
  ],
  ['the demo account is hidden', [w('a', { email: demo }), w('b', { email: 'x@y.pl' })], ['b']],
  [
    'premium first, otherwise the delivered order stays',
    [
      w('a'),
      w('p1', { isPremium: true }),
      w('b'),
      w('p2', { isPremium: true }),
      w('c', { isPremium: false }),
    ],
    ['p1', 'p2', 'a', 'b', 'c'],
  ],
])('%s', (_why, input, expected) => {
  expect(directoryWorkshops(input, demo).map((x) => x.id)).toEqual(expected);
});

test('an empty demo setting hides nobody without an e-mail', () => {
  expect(directoryWorkshops([w('a'), w('b', { email: '' })], '').map((x) => x.id)).toEqual(['a', 'b']);
});
