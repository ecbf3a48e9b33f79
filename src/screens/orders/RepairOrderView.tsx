import type { Vehicle } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { Button, Card, ErrorBox, PlaceholderScreen } from '../../ui/index.ts';

export interface RepairOrderViewProps {
  quoteId: string;
  user: AuthUser | null;
  guestMode?: boolean;
  pushToken?: string | null;
  onClose: () => void;
  knownMaxMileage?: number;
  vehicle?: Vehicle | null;
  onGoToStart?: () => void;
  onGoToAuta?: () => void;
  onOpenWorkshopSearch?: () => void;
  onCreateAccount?: () => void;
  claimError?: string;
}

/** Stand-in for the repair order screen, with the root's inputs wired. */
export function RepairOrderView({
  quoteId,
  guestMode = false,
  onClose,
  onCreateAccount,
  claimError = '',
}: RepairOrderViewProps) {
  return (
    <PlaceholderScreen name="RepairOrderView" title="Zlecenie" onClose={onClose}>
      <Card className="p-4">
        <p className="text-sm text-drugi">Numer zlecenia</p>
        <p className="font-mono text-glowny" data-testid="quote-id">
          {quoteId}
        </p>
      </Card>
      <ErrorBox message={claimError} />
      {guestMode && onCreateAccount ? (
        <Button full onClick={onCreateAccount}>
          Załóż konto
        </Button>
      ) : null}
    </PlaceholderScreen>
  );
}
