import { WifiOff } from 'lucide-react';

/**
 * The shell's connection status: while `offline`, a bar saying that what is shown is the last saved state
 * and that changes cannot be saved (signed out: that signing in waits for the network). The status region is always there, so screen readers hear it appear.
 */
export function OfflineBanner({ offline, signedIn = true }: { offline: boolean; signedIn?: boolean }) {
  return (
    <>
      {/* Room at the end of the page, so the bar never hides its last lines. */}
      {offline ? <div aria-hidden="true" className="h-24" /> : null}
      <div
        role="status"
        className="pointer-events-none fixed inset-x-0 bottom-[calc(4.75rem+env(safe-area-inset-bottom))] z-[60] flex justify-center px-3"
      >
        {offline ? (
          <p className="pointer-events-auto flex max-w-md items-start gap-2 rounded-2xl border border-uwaga/40 bg-karta px-3.5 py-2 text-sm text-glowny shadow-lg">
            <WifiOff size={18} className="mt-0.5 shrink-0 text-uwaga" aria-hidden="true" />
            <span>
              <strong className="font-semibold">Brak połączenia.</strong>{' '}
              <span className="text-drugi">
                {signedIn
                  ? 'Widzisz ostatnio zapisane dane; zmian nie zapiszesz do powrotu sieci.'
                  : 'Zalogujesz się, gdy sieć wróci.'}
              </span>
            </span>
          </p>
        ) : null}
      </div>
    </>
  );
}
