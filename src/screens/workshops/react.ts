// Components of the workshops folder; AppRoot loads them on demand, so its static imports take the pure
// index.ts.
export { BookingForm, type BookingFormProps } from './BookingForm.tsx';
export { WorkshopDirectory, type WorkshopDirectoryProps } from './WorkshopDirectory.tsx';
