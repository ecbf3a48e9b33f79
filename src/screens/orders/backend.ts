/** The order screens' reads and writes that are not back-end operations, in one place. */
import { paths, type WorkshopProfile } from '../../data/index.ts';
import { platform } from '../../data/platform/index.ts';
import { buildComplaintOrder, type ComplaintInput } from './orderDocuments.ts';

/** The workshop's profile, read once; null when it does not exist. */
export const readWorkshopProfile = (workshopId: string) =>
  platform.documents.getDocument(paths.workshopProfile(workshopId)) as Promise<WorkshopProfile | null>;

/** Files a complaint: a new order id first, then the whole document in one plain write. */
export async function fileComplaint(input: Omit<ComplaintInput, 'orderId' | 'now'>): Promise<string> {
  const orderId = platform.documents.newDocumentId();
  await platform.documents.setDocument(
    paths.publicQuote(orderId),
    buildComplaintOrder({ ...input, orderId, now: Date.now() }),
  );
  return orderId;
}
