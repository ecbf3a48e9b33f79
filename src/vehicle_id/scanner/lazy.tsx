import { lazy, Suspense } from 'react';
import type { RegistrationScannerProps } from './RegistrationScanner.tsx';

const Dialog = lazy(() =>
  import('./RegistrationScanner.tsx').then((m) => ({ default: m.RegistrationScanner })),
);

/**
 * The certificate-scan dialog, loaded (with its decoder) only when it is first opened, so none of it
 * weighs on the app's first load.
 */
export function RegistrationScanner(props: RegistrationScannerProps) {
  return (
    <Suspense
      fallback={
        <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/60" role="status">
          <span className="sr-only">Wczytywanie skanera…</span>
          <span className="h-10 w-10 animate-spin rounded-full border-4 border-white/30 border-t-white" />
        </div>
      }
    >
      <Dialog {...props} />
    </Suspense>
  );
}
