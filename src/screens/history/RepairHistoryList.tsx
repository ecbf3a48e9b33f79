import type { RepairEntry, Vehicle } from '../../data/index.ts';
import { Button, PlaceholderScreen } from '../../ui/index.ts';

export interface RepairHistoryListProps {
  entries: RepairEntry[];
  activeEntry: RepairEntry | null;
  vehicle: Vehicle | null;
  onClose: () => void;
  onSelectEntry: (orderId: string) => void;
  onOpenBuyerReport?: () => void;
  onOpenWorkshopSearch: () => void;
  onGoToStart?: () => void;
  onGoToAuta?: () => void;
}

/** Stand-in for the repair history overlay, with the host's inputs wired. */
export function RepairHistoryList({ entries, onClose, onOpenBuyerReport }: RepairHistoryListProps) {
  return (
    <PlaceholderScreen name="RepairHistoryList" title="Historia serwisowa" onClose={onClose}>
      <p>{entries.length}</p>
      {onOpenBuyerReport ? <Button onClick={onOpenBuyerReport}>Raport dla kupującego</Button> : null}
    </PlaceholderScreen>
  );
}
