/*
 * Checks the two pure helpers behind the owner form, its starting values and the save note, by
 * comparing returned values.
 */
import { expect, test } from 'vitest';
import { profileForm, profileNote } from './profile.ts';

// The `{}` and `null` rows must agree: missing owner fields become empty strings, and the e-mail
// alone has a fallback.
test.each([
  [
    'values from the vehicle, its own e-mail first',
    { ownerName: 'Jan', ownerPhone: '600', ownerEmail: 'jan@a.pl', ownerAddress: 'ul. A 1' },
    { name: 'Jan', phone: '600', email: 'jan@a.pl', address: 'ul. A 1' },
  ],
  [
    'a vehicle from a workshop code has no owner data: the account e-mail fills in',
    {},
    { name: '', phone: '', email: 'konto@a.pl', address: '' },
  ],
  ['no vehicle at all', null, { name: '', phone: '', email: 'konto@a.pl', address: '' }],
])('profile form: %s', (_why, vehicle, values) => expect(profileForm(vehicle, 'konto@a.pl')).toEqual(values));

// The note starts above one vehicle, so 1 gives null.
test.each([
  [1, null],
  [3, 'Te dane zostaną zapisane na wszystkich 3 Twoich pojazdach.'],
])('note for %i vehicles', (count, note) => expect(profileNote(count)).toBe(note));
