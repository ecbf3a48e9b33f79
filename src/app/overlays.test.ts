/*
 * Table-driven checks of the overlay reducer. Each row gives a list of actions, which `run` folds
 * through `overlaysAfter` from the closed state, and the fields that should differ from
 * `noOverlays` at the end. Only the final state is compared, so a row proves what a sequence adds
 * up to, not its intermediate steps.
 */
import { expect, test } from 'vitest';
import { noOverlays, type OverlayAction, type Overlays, overlaysAfter } from './overlays.ts';

const run = (actions: OverlayAction[], from: Overlays = noOverlays) => actions.reduce(overlaysAfter, from);

test.each<[string, OverlayAction[], Partial<Overlays>]>([
  [
    'a workshop chosen in the directory closes it and opens the form with its services',
    [{ type: 'openDirectory' }, { type: 'chooseWorkshop', workshopId: 'w1', services: ['Olej'] }],
    { directoryOpen: false, bookingWorkshop: 'w1', prefilledServices: ['Olej'] },
  ],
  [
    'closing the form forgets the services, so the next booking link starts empty',
    [
      { type: 'chooseWorkshop', workshopId: 'w1', services: ['Olej'] },
      { type: 'closeBooking' },
      { type: 'openBooking', workshopId: 'w2' },
    ],
    { bookingWorkshop: 'w2', prefilledServices: [] },
  ],
  [
    'a chosen workshop without services starts with none',
    [{ type: 'chooseWorkshop', workshopId: 'w1' }],
    { bookingWorkshop: 'w1', prefilledServices: [] },
  ],
  [
    'an order link opens over whatever is open and closing it leaves the rest',
    [{ type: 'openAddVehicle' }, { type: 'openOrder', quoteId: 'q1' }, { type: 'closeOrder' }],
    { orderLink: null, addVehicleOpen: true },
  ],
])('%s', (_why, actions, expected) => {
  // Spreading `expected` over `noOverlays` makes this a whole-state comparison: a field the row
  // leaves out must still have its closed value, so an action that changes too much fails as well.
  expect(run(actions)).toEqual({ ...noOverlays, ...expected });
});
