import type { Vehicle } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { PlaceholderScreen } from '../../ui/index.ts';

export interface ArchivedVehiclesListProps {
  vehicles: Vehicle[];
  systemAppId: string;
  user: AuthUser;
  onClose: () => void;
}

/** Stand-in for the archive overlay, with the host's inputs wired. */
export function ArchivedVehiclesList({ vehicles, onClose }: ArchivedVehiclesListProps) {
  return (
    <PlaceholderScreen name="ArchivedVehiclesList" title="Archiwum" onClose={onClose}>
      <p>{vehicles.length}</p>
    </PlaceholderScreen>
  );
}
