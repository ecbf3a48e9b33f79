/*
 * Pins down two decisions with tables of cases: which screen wins when several root conditions
 * hold at once, and which sentence an owner reads after a failed order claim. Both functions are
 * called directly with plain values, so nothing is rendered and no back-end is needed.
 */
import { describe, expect, test } from 'vitest';
import { claimErrorMessage, claimFailedText } from '../data/index.ts';
import { PlatformError } from '../data/platform/index.ts';
import { chooseScreen, type RootState } from './screenChoice.ts';

/**
 * A settled signed-in owner with one vehicle and nothing open, which falls through every rule to
 * 'dashboard'. The rows rely on these values: with `vehicleCount` 0 here, the directory and
 * booking rows would give 'add-first-vehicle'.
 */
const base: RootState = {
  signedIn: true,
  authLoading: false,
  vehiclesLoading: false,
  vehicleCount: 1,
  orderLink: null,
  bookingWorkshop: null,
  directoryOpen: false,
  addVehicleOpen: false,
  claimRequested: false,
  claiming: false,
};

describe('chooseScreen', () => {
  // Many rows set two competing conditions on purpose, since only an overlap shows the order of
  // the rules. With `directoryOpen` and `bookingWorkshop: 'w'` both set, the result is 'directory'
  // because that check comes first.
  test.each<[string, Partial<RootState>, string]>([
    [
      'an order link shows even while auth loads',
      { authLoading: true, signedIn: false, orderLink: 'q' },
      'order',
    ],
    ['a guest with an order link', { signedIn: false, orderLink: 'q' }, 'order'],
    [
      'a guest who asked for an account signs in first',
      { signedIn: false, orderLink: 'q', claimRequested: true },
      'sign-in',
    ],
    ['a signed-in claim in progress', { orderLink: 'q', claimRequested: true, claiming: true }, 'claiming'],
    [
      'just signed in, the claim not started yet: no frame of the order first',
      { orderLink: 'q', claimRequested: true },
      'claiming',
    ],
    [
      'the order wins over every overlay',
      { orderLink: 'q', directoryOpen: true, bookingWorkshop: 'w' },
      'order',
    ],
    ['auth loading', { authLoading: true, signedIn: false }, 'splash'],
    ['vehicles loading', { vehiclesLoading: true }, 'splash'],
    ['no vehicle yet, a booking link waits', { vehicleCount: 0, bookingWorkshop: 'w' }, 'add-first-vehicle'],
    ['directory before booking', { directoryOpen: true, bookingWorkshop: 'w' }, 'directory'],
    ['booking before the add-vehicle overlay', { bookingWorkshop: 'w', addVehicleOpen: true }, 'booking'],
    ['add-vehicle overlay', { addVehicleOpen: true }, 'add-vehicle'],
    ['plain signed-in owner (archived vehicles count)', {}, 'dashboard'],
    ['a guest with a booking link signs in first', { signedIn: false, bookingWorkshop: 'w' }, 'sign-in'],
  ])('%s', (_why, patch, expected) => {
    // The patch is spread last, so it overrides the base, and each row gets a fresh object.
    expect(chooseScreen({ ...base, ...patch })).toBe(expected);
  });
});

describe('claimErrorMessage', () => {
  test.each([
    [
      new PlatformError('failed-precondition', 'To zlecenie jest już przypisane do innego konta.'),
      'To zlecenie jest już przypisane do innego konta.',
    ],
    [new PlatformError('not-found', 'not-found: no such order'), claimFailedText],
    // Chosen by the code: a text that happens to say "innego konta" is not the other-account refusal.
    [new PlatformError('internal', 'internal: innego konta'), claimFailedText],
    [null, claimFailedText],
  ])('%s', (error, expected) => {
    // With 'order', the failure's own message is returned only for `failed-precondition`; the
    // `null` row shows that a failure without any fields still gets the fixed text.
    expect(claimErrorMessage(error, 'order')).toBe(expected);
  });
});
