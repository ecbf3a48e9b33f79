import type { ArchiveReason, CostEntry, RepairEntry, Vehicle } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { Button, PlaceholderScreen } from '../../ui/index.ts';

export interface VehicleDetailsPanelProps {
  selectedVehicle: Vehicle | null;
  costs: CostEntry[];
  historyEntries: RepairEntry[];
  archivedCount?: number;
  onOpenHistory: () => void;
  onArchiveVehicle: (reason: ArchiveReason) => void;
  archivedVehiclesCount?: number;
  onShowArchive: () => void;
  onUpdateVehicleField: (field: string, value: unknown) => void;
  systemAppId: string;
  user: AuthUser;
  activeEntry: RepairEntry | null;
  onOpenRepair: (orderId: string) => void;
  onDeleteCost?: (cost: CostEntry) => void;
}

/** Stand-in for the "Auta" tab's panel, with the host's inputs wired. */
export function VehicleDetailsPanel({
  selectedVehicle,
  onOpenHistory,
  onShowArchive,
}: VehicleDetailsPanelProps) {
  if (!selectedVehicle) return null;
  return (
    <PlaceholderScreen name="VehicleDetailsPanel" title={selectedVehicle.carModel || 'Auto'}>
      <Button variant="secondary" onClick={onOpenHistory}>
        Historia serwisowa
      </Button>
      <Button variant="ghost" onClick={onShowArchive}>
        Archiwum
      </Button>
    </PlaceholderScreen>
  );
}
