/** Why a vehicle was taken off the active list; the keys are stored in `archivedReason`. */
import type { ArchiveReason } from '../../model/index.ts';

/** The archive reasons in the order the archive dialog offers them. `archiveReasonLabels.sold` → "Zbyty / Sprzedany" */
export const archiveReasonLabels: Readonly<Record<ArchiveReason, string>> = {
  sold: 'Zbyty / Sprzedany',
  scrapped: 'Skasowany',
  stolen: 'Skradziony',
  other: 'Inny powód',
};

/** The reason keys in dialog order. */
export const archiveReasons = Object.keys(archiveReasonLabels) as ArchiveReason[];

/** Whether a stored text is one of the reason keys (never a name inherited by every object). */
export function isArchiveReason(value: unknown): value is ArchiveReason {
  return typeof value === 'string' && Object.hasOwn(archiveReasonLabels, value);
}
