import { ChevronRight } from 'lucide-react';
import { paths, type Vehicle, workshopNameOr } from '../../data/index.ts';
import type { AuthUser } from '../../data/platform/index.ts';
import { useLiveDocument } from '../../data/react.ts';
import { Button, CloseButton, ErrorBox, Spinner } from '../../ui/index.ts';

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

/**
 * Stand-in for the repair order screen until it is built: the frame only (loading, not found, header,
 * claim error, the guest's account box), with the root's inputs wired.
 */
export function RepairOrderView({
  quoteId,
  guestMode = false,
  onClose,
  onCreateAccount,
  claimError = '',
}: RepairOrderViewProps) {
  const order = useLiveDocument<{ workshopName?: string }>(paths.publicQuote(quoteId));
  if (order.status === 'loading')
    return (
      <div className="flex min-h-dvh items-center justify-center bg-tlo text-marka">
        <Spinner size={32} label="Wczytywanie zlecenia…" />
      </div>
    );
  if (order.status === 'error' || !order.data)
    return (
      <div className="flex min-h-dvh flex-col items-center justify-center gap-4 bg-tlo px-6 text-center text-glowny">
        <p>Nie znaleziono tego zlecenia.</p>
        <Button variant="secondary" onClick={onClose}>
          Wróć
        </Button>
      </div>
    );
  return (
    <div className="flex min-h-dvh flex-col bg-tlo text-glowny" data-placeholder="RepairOrderView">
      <header className="flex items-center justify-between gap-3 border-b border-obwodka bg-karta px-4 py-3">
        <div className="min-w-0">
          <p className="truncate font-bold">{workshopNameOr(order.data.workshopName)}</p>
          <p className="text-sm text-drugi">Realizacja zlecenia</p>
        </div>
        <CloseButton onClick={onClose} />
      </header>
      <main className="flex flex-1 flex-col gap-3 p-4">
        <ErrorBox message={claimError} />
        <p className="text-sm text-slaby">Widok zlecenia jest w budowie.</p>
      </main>
      {guestMode && onCreateAccount ? (
        <div className="sticky bottom-0 border-t border-obwodka bg-karta p-3">
          <button
            type="button"
            onClick={onCreateAccount}
            className="flex w-full items-center gap-3 rounded-2xl bg-marka px-4 py-3 text-left text-marka-tekst focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-marka"
          >
            <span className="flex-1">
              <span className="block font-semibold">Zapisz historię tego auta w Dromlan</span>
              <span className="block text-sm opacity-90">
                Załóż darmowe konto — auto dodamy automatycznie, bez wpisywania danych
              </span>
            </span>
            <ChevronRight size={20} aria-hidden="true" />
          </button>
        </div>
      ) : null}
    </div>
  );
}
