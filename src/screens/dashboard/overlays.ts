/**
 * What the dashboard has open over itself: an order, the repair history, the buyer report, the archive,
 * the profile and the cost dialog. One reducer, so an action changes everything that belongs to it at once.
 */
export type DashboardLayer = 'history' | 'report' | 'archive' | 'profile' | 'cost';

export interface DashboardOverlays extends Record<DashboardLayer, boolean> {
  /** The order shown over the dashboard. */
  orderId: string | null;
}

export type DashboardOverlayAction =
  | { type: 'open'; layer: DashboardLayer }
  | { type: 'close'; layer: DashboardLayer }
  | { type: 'openOrder'; orderId: string }
  | { type: 'closeOrder' }
  /** A visit chosen in the history: the history gives way to its order. */
  | { type: 'orderFromHistory'; orderId: string }
  /** A tab chosen (in the order view's or the history's navigation): both close, the rest stays. */
  | { type: 'leaveForTab' };

export const noDashboardOverlays: DashboardOverlays = {
  orderId: null,
  history: false,
  report: false,
  archive: false,
  profile: false,
  cost: false,
};

/**
 * The overlays after one action.
 * `dashboardOverlaysAfter(noDashboardOverlays, { type: 'open', layer: 'history' }).history` → true
 */
export function dashboardOverlaysAfter(
  state: DashboardOverlays,
  action: DashboardOverlayAction,
): DashboardOverlays {
  switch (action.type) {
    case 'open':
      return { ...state, [action.layer]: true };
    case 'close':
      return { ...state, [action.layer]: false };
    case 'openOrder':
      return { ...state, orderId: action.orderId };
    case 'closeOrder':
      return { ...state, orderId: null };
    case 'orderFromHistory':
      return { ...state, history: false, orderId: action.orderId };
    case 'leaveForTab':
      return { ...state, orderId: null, history: false };
  }
}
