/** The dashboard's own writes and back-end calls, in one place. */
import {
  type ArchiveReason,
  clientAcknowledgeCancellation,
  clientMarkMessageRead,
  paths,
} from '../../data/index.ts';
import { platform } from '../../data/platform/index.ts';

export { analyzeFuelPhoto } from '../../data/index.ts';

/** Updates fields of one vehicle document. */
export const updateVehicle = (uid: string, vehicleId: string, fields: Record<string, unknown>) =>
  platform.documents.updateDocument(paths.vehicle(uid, vehicleId), fields);

/** Takes a vehicle off the active list with the reason and the instant. */
export const archiveVehicle = (uid: string, vehicleId: string, reason: ArchiveReason, at: number) =>
  updateVehicle(uid, vehicleId, { archived: true, archivedReason: reason, archivedAt: at });

/** Adds a cost document with a generated id to the vehicle's costs. */
export const addCost = (uid: string, vehicleId: string, cost: Record<string, unknown>) =>
  platform.documents.addDocument(paths.costs(uid, vehicleId), cost);

export const deleteCostDocument = (uid: string, vehicleId: string, costId: string) =>
  platform.documents.deleteDocument(paths.cost(uid, vehicleId, costId));

export const deleteFile = (downloadUrl: string) => platform.files.deleteByUrl(downloadUrl);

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
