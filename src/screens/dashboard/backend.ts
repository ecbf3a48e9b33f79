/** The dashboard's own writes and back-end calls, in one place. */
import {
  type ArchiveReason,
  type CostEntry,
  clientAcknowledgeCancellation,
  clientMarkMessageRead,
  errorSentence,
  paths,
} from '../../data/index.ts';
import { type Platform, platform } from '../../data/platform/index.ts';
import type { ReminderSettings } from '../../model/index.ts';
import { showAlert } from '../../ui/index.ts';

export {
  analyzeFuelPhoto,
  calendarStatus,
  disablePush,
  enablePush,
  importOwnerData,
  newCalendarAddress,
  ownerDataExportUrl,
  revokeCalendar,
} from '../../data/index.ts';

/** Updates fields of one vehicle document. */
export const updateVehicle = (uid: string, vehicleId: string, fields: Record<string, unknown>) =>
  platform.documents.updateDocument(paths.vehicle(uid, vehicleId), fields);

/** Takes a vehicle off the active list with the reason and the instant. */
export const archiveVehicle = (uid: string, vehicleId: string, reason: ArchiveReason, at: number) =>
  updateVehicle(uid, vehicleId, { archived: true, archivedReason: reason, archivedAt: at });

/** Saves the owner's reminder settings (only the given fields). */
export const saveReminderSettings = (uid: string, fields: Partial<ReminderSettings>) =>
  platform.documents.setDocument(paths.reminderSettings(uid), fields, { merge: true });

/** Adds a cost document with a generated id to the vehicle's costs. */
export const addCost = (uid: string, vehicleId: string, cost: Record<string, unknown>) =>
  platform.documents.addDocument(paths.costs(uid, vehicleId), cost);

/**
 * Deletes a cost: the document first, then each of its receipt files one after another (a failed file
 * delete is ignored and does not stop the others). When the document cannot be deleted no file is touched.
 */
export async function deleteCost(
  uid: string,
  vehicleId: string,
  cost: CostEntry,
  io: Pick<Platform, 'documents' | 'files'> = platform,
): Promise<void> {
  if (!uid || !vehicleId || !cost.id) return;
  try {
    await io.documents.deleteDocument(paths.cost(uid, vehicleId, cost.id));
  } catch (err) {
    console.error('Błąd usuwania wydatku:', err);
    void showAlert(errorSentence(err, 'Nie udało się usunąć wydatku.'));
    return;
  }
  if (!Array.isArray(cost.receiptUrls)) return;
  for (const url of cost.receiptUrls) {
    if (typeof url !== 'string') continue;
    try {
      await io.files.deleteByUrl(url);
    } catch {
      // A file left behind only takes space; the expense itself is gone.
    }
  }
}

/** Marks the workshop messages of an order read; a failure is only logged. */
export function markMessagesRead(quoteId: string): void {
  clientMarkMessageRead({ quoteId }).catch((err) =>
    console.error('Błąd oznaczania wiadomości jako przeczytanej:', err),
  );
}

/** Acknowledges a workshop's cancellation or rejection; a failure is only logged. */
export function acknowledgeVisitEnd(quoteId: string): void {
  clientAcknowledgeCancellation({ quoteId }).catch((err) =>
    console.error('Błąd potwierdzania odwołania/odrzucenia wizyty:', err),
  );
}
