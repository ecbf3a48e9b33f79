export { BookingForm, type BookingFormProps } from './BookingForm.tsx';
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
export { WorkshopDirectory, type WorkshopDirectoryProps } from './WorkshopDirectory.tsx';
