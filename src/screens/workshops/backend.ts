/**
 * The booking screen's read and write, through the document store the screen is given (the app's, or a
 * test's under `LiveDocumentsProvider`).
 */
import { paths, type WorkshopProfile } from '../../data/index.ts';
import type { DocumentStore } from '../../data/platform/index.ts';
import { type BookingInput, buildBookingOrder } from '../orders/index.ts';

/** The workshop's profile, read once; null when it does not exist. */
export const readWorkshopProfile = (store: DocumentStore, workshopId: string) =>
  store.getDocument(paths.workshopProfile(workshopId)) as Promise<WorkshopProfile | null>;

/** Sends a booking: a new order id first, then the whole order in one plain write. Answers the id. */
export async function sendBooking(
  store: DocumentStore,
  input: Omit<BookingInput, 'orderId'>,
): Promise<string> {
  const orderId = store.newDocumentId();
  await store.setDocument(paths.publicQuote(orderId), buildBookingOrder({ ...input, orderId }));
  return orderId;
}
