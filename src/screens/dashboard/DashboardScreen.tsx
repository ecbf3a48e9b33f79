import { type Vehicle, vehicleLabel } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { Button, Card, PlaceholderScreen } from '../../ui/index.ts';
import { ThemeToggle } from '../../utils/react.ts';

export interface DashboardScreenProps {
  user: AuthUser;
  vehicles: Vehicle[];
  systemAppId: string;
  onLogout: () => void;
  onAddVehicle: () => void;
  onOpenWorkshopSearch: () => void;
  pushToken?: string | null;
}

/** Stand-in for the dashboard, with the root's inputs wired. */
export function DashboardScreen({
  user,
  vehicles,
  onLogout,
  onAddVehicle,
  onOpenWorkshopSearch,
}: DashboardScreenProps) {
  return (
    <PlaceholderScreen name="DashboardScreen" title="Start">
      <div className="flex items-center justify-between">
        <p className="text-drugi">{user.email}</p>
        <ThemeToggle />
      </div>
      {vehicles.map((v) => (
        <Card key={v.id} className="p-4">
          {vehicleLabel(v) || 'Auto'}
        </Card>
      ))}
      <Button onClick={onAddVehicle}>Dodaj auto</Button>
      <Button variant="secondary" onClick={onOpenWorkshopSearch}>
        Warsztaty
      </Button>
      <Button variant="ghost" onClick={onLogout}>
        Wyloguj
      </Button>
    </PlaceholderScreen>
  );
}
