// The workshops folder's pure rules; its components are in react.ts (loaded on demand by AppRoot).
export {
  type BookingWorkshop,
  bookingBanner,
  bookingEarliestDate,
  bookingError,
  bookingFailedText,
  bookingSentText,
  bookingWorkshop,
  fallbackWorkshopName,
  initialBookingVehicleId,
} from './booking.ts';
export {
  addressText,
  clearServicesLabel,
  type DirectoryFilter,
  descriptionText,
  emailLink,
  filterWorkshops,
  mapSearchLink,
  noWorkshopsText,
  offeredServices,
  openingHoursLines,
  phoneLink,
  serviceOptions,
  servicesPreview,
  toggleService,
  voivodeships,
  websiteLink,
  workshopMatches,
} from './directory.ts';
export { directoryWorkshops } from './listing.ts';
