/**
 * A vehicle's history as its screens show it: the entries of the mirrored orders merged with the
 * vehicle's imported history, and what follows from it (the open entry, the list selection).
 */
import { isClosedStatus, type RepairEntry, RepairStatus, visitGoesFirst } from '../../model/index.ts';
import { createdAtOf, newestFirst } from '../../utils/index.ts';

// The merge itself is shared with the server's report page.
export { importedWorkshopName, type MergedHistory, mergeHistory } from '../../model/index.ts';

/**
 * The open entry of the merged history that goes first, or null: a car in the workshop before a booking
 * (`visitGoesFirst`), the newest among equals. `activeEntryOf([planned, inRepair])` → inRepair
 */
export function activeEntryOf(history: readonly RepairEntry[]): RepairEntry | null {
  let first: RepairEntry | null = null;
  for (const e of history) {
    if (isClosedStatus(e.status)) continue;
    // The history is newest first, so on equal rank and instant the one found first stays.
    if (!first || visitGoesFirst(e, first)) first = e;
  }
  return first;
}

/**
 * What the repair history list shows: every completed entry plus the single newest rejected or cancelled
 * one, newest first. `historyListSelection([done, rejectedNew, cancelledOld]).length` → 2
 */
export function historyListSelection(history: readonly RepairEntry[]): RepairEntry[] {
  let newestEnded: RepairEntry | null = null;
  for (const e of history) {
    if (e.status !== RepairStatus.rejected && e.status !== RepairStatus.cancelled) continue;
    if (!newestEnded || createdAtOf(e) > createdAtOf(newestEnded)) newestEnded = e;
  }
  return newestFirst(history.filter((e) => e.status === RepairStatus.completed || e === newestEnded));
}
