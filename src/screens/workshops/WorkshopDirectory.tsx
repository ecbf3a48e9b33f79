import type { WorkshopProfile } from '../../data/index.ts';
import { Button, Card, PlaceholderScreen, Spinner } from '../../ui/index.ts';

export interface WorkshopDirectoryProps {
  workshops?: WorkshopProfile[];
  loading?: boolean;
  onClose: () => void;
  onSelectWorkshop: (workshopId: string, services: string[]) => void;
}

/** Stand-in for the workshop directory, with the root's inputs wired. */
export function WorkshopDirectory({
  workshops = [],
  loading = false,
  onClose,
  onSelectWorkshop,
}: WorkshopDirectoryProps) {
  return (
    <PlaceholderScreen name="WorkshopDirectory" title="Warsztaty" onClose={onClose}>
      {loading ? <Spinner label="Wczytywanie warsztatów…" /> : null}
      {workshops.map((w) => (
        <Card key={w.id} className="flex items-center justify-between gap-3 p-4">
          <span>{w.workshopName ?? 'Warsztat'}</span>
          <Button variant="secondary" onClick={() => onSelectWorkshop(w.id, [])}>
            Umów wizytę
          </Button>
        </Card>
      ))}
    </PlaceholderScreen>
  );
}
