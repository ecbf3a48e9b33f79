/*
 * Runs the overlay reducer through a table of single actions, one test per row, each from its own
 * starting state to the complete state expected afterwards.
 */
import { expect, test } from 'vitest';
import {
  type DashboardOverlayAction,
  type DashboardOverlays,
  dashboardOverlaysAfter,
  noDashboardOverlays,
} from './overlays.ts';

/**
 * The patch is spread last, so it wins over the closed defaults: `with_({ cost: true })` has
 * `orderId` null and the other layers false.
 */
const with_ = (patch: Partial<DashboardOverlays>) => ({ ...noDashboardOverlays, ...patch });

// Rows set layers the action must not touch, such as `cost: true` while an order closes, to catch
// a reducer that resets too much.
test.each<[string, DashboardOverlays, DashboardOverlayAction, DashboardOverlays]>([
  ['the history opens', noDashboardOverlays, { type: 'open', layer: 'history' }, with_({ history: true })],
  [
    'the report opens over the history, which stays under it',
    with_({ history: true }),
    { type: 'open', layer: 'report' },
    with_({ history: true, report: true }),
  ],
  [
    'closing the report leaves the history',
    with_({ history: true, report: true }),
    { type: 'close', layer: 'report' },
    with_({ history: true }),
  ],
  [
    'a visit chosen in the history replaces it with its order',
    with_({ history: true }),
    { type: 'orderFromHistory', orderId: 'q1' },
    with_({ orderId: 'q1' }),
  ],
  [
    'a tab chosen closes the order and the history, not the profile',
    with_({ orderId: 'q1', history: true, profile: true }),
    { type: 'leaveForTab' },
    with_({ profile: true }),
  ],
  ['an order opens', noDashboardOverlays, { type: 'openOrder', orderId: 'q2' }, with_({ orderId: 'q2' })],
  ['an order closes', with_({ orderId: 'q2', cost: true }), { type: 'closeOrder' }, with_({ cost: true })],
])('%s', (_why, state, action, expected) => {
  // Compares the whole state, so a layer changed by mistake fails too.
  expect(dashboardOverlaysAfter(state, action)).toEqual(expected);
});
