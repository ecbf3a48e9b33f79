/** The one screen the root shows. */
export type RootScreen =
  | 'claiming'
  | 'order'
  | 'splash'
  | 'add-first-vehicle'
  | 'directory'
  | 'booking'
  | 'add-vehicle'
  | 'dashboard'
  | 'sign-in';

export interface RootState {
  signedIn: boolean;
  authLoading: boolean;
  vehiclesLoading: boolean;
  vehicleCount: number;
  orderLink: string | null;
  bookingWorkshop: string | null;
  directoryOpen: boolean;
  addVehicleOpen: boolean;
  claimRequested: boolean;
  claiming: boolean;
}

/**
 * The root's screen, first rule that holds: a deep-linked order (also for a guest, also while auth loads,
 * unless a guest asked to create an account), the splash, then for a user the first-vehicle screen, the
 * directory, the booking form, the add-vehicle overlay or the dashboard; nobody signed in: sign-in.
 * `chooseScreen({ ...state, orderLink: 'abc' })` → "order"
 */
export function chooseScreen(s: RootState): RootScreen {
  if (s.orderLink && !(s.claimRequested && !s.signedIn)) {
    // A signed-in request is a claim about to start: the order screen must not mount for the one frame
    // before the claim sets its flag (it would call the back-end as the not-yet-owner).
    return s.claiming || s.claimRequested ? 'claiming' : 'order';
  }
  if (s.authLoading) return 'splash';
  if (s.signedIn) {
    if (s.vehiclesLoading) return 'splash';
    if (s.vehicleCount === 0) return 'add-first-vehicle';
    if (s.directoryOpen) return 'directory';
    if (s.bookingWorkshop) return 'booking';
    if (s.addVehicleOpen) return 'add-vehicle';
    return 'dashboard';
  }
  return 'sign-in';
}
