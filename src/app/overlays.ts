/**
 * What the root has open over the signed-in screens: a deep-linked order, the workshop directory, a
 * booking form (with services chosen in the directory) and the add-vehicle form. One reducer, so each
 * opening and closing changes everything that belongs to it at once.
 */
export interface Overlays {
  /** The order of a deep link (`#z/<id>`), shown also to guests. */
  orderLink: string | null;
  /** The workshop a booking form is open for. */
  bookingWorkshop: string | null;
  /** Services the booking form starts with (chosen in the directory). */
  prefilledServices: string[];
  directoryOpen: boolean;
  addVehicleOpen: boolean;
}

export type OverlayAction =
  | { type: 'openOrder'; quoteId: string }
  | { type: 'closeOrder' }
  /** A booking link: the form opens with whatever services were chosen before. */
  | { type: 'openBooking'; workshopId: string }
  /** A workshop chosen in the directory: the directory closes and the form opens with its services. */
  | { type: 'chooseWorkshop'; workshopId: string; services?: string[] }
  | { type: 'closeBooking' }
  | { type: 'openDirectory' }
  | { type: 'closeDirectory' }
  | { type: 'openAddVehicle' }
  | { type: 'closeAddVehicle' };

export const noOverlays: Overlays = {
  orderLink: null,
  bookingWorkshop: null,
  prefilledServices: [],
  directoryOpen: false,
  addVehicleOpen: false,
};

/** The overlays after one action. `overlaysAfter(noOverlays, { type: 'openDirectory' }).directoryOpen` → true */
export function overlaysAfter(state: Overlays, action: OverlayAction): Overlays {
  switch (action.type) {
    case 'openOrder':
      return { ...state, orderLink: action.quoteId };
    case 'closeOrder':
      return { ...state, orderLink: null };
    case 'openBooking':
      return { ...state, bookingWorkshop: action.workshopId };
    case 'chooseWorkshop':
      return {
        ...state,
        directoryOpen: false,
        bookingWorkshop: action.workshopId,
        prefilledServices: action.services ?? [],
      };
    case 'closeBooking':
      return { ...state, bookingWorkshop: null, prefilledServices: [] };
    case 'openDirectory':
      return { ...state, directoryOpen: true };
    case 'closeDirectory':
      return { ...state, directoryOpen: false };
    case 'openAddVehicle':
      return { ...state, addVehicleOpen: true };
    case 'closeAddVehicle':
      return { ...state, addVehicleOpen: false };
  }
}
