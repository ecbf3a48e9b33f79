import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { Button, Modal, Spinner } from '../../ui/index.ts';
import type { RegistrationScannerProps } from './RegistrationScanner.tsx';
import { retryAddress } from './retryAddress.ts';

type ScannerModule = typeof import('./RegistrationScanner.tsx');

/** A retry of a failed download: the failed chunk again under a fresh address, or the module again. */
function importAgain(failure: unknown): Promise<ScannerModule> {
  const url = retryAddress(failure, window.location.origin, Date.now());
  if (!url) return import('./RegistrationScanner.tsx');
  return import(/* @vite-ignore */ url) as Promise<ScannerModule>;
}

const load = (failure?: unknown) =>
  lazy(() =>
    (failure === undefined ? import('./RegistrationScanner.tsx') : importAgain(failure)).then((m) => ({
      default: m.RegistrationScanner,
    })),
  );
let Dialog: ComponentType<RegistrationScannerProps> = load();

/** A failed download of the dialog (a weak connection) shows a message instead of breaking the screen. */
class LoadFailure extends Component<{ onClose: () => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: unknown) {
    console.error('Błąd wczytywania skanera:', error);
    Dialog = load(error); // the next opening tries the download again
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Modal title="Skanuj kod AZTEC" onClose={this.props.onClose}>
        <p role="alert" className="text-blad">
          Nie udało się wczytać skanera. Sprawdź połączenie z internetem i spróbuj ponownie.
        </p>
        <Button full className="mt-4" onClick={this.props.onClose}>
          Zamknij
        </Button>
      </Modal>
    );
  }
}

/**
 * The certificate-scan dialog, loaded (with its decoder) only when it is first opened, so none of it
 * weighs on the app's first load. `<RegistrationScanner onScanned={apply} onClose={close} />`
 */
export function RegistrationScanner(props: RegistrationScannerProps) {
  return (
    <LoadFailure onClose={props.onClose}>
      <Suspense
        fallback={
          <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/50">
            <Spinner size={36} label="Wczytywanie skanera…" className="text-white" />
          </div>
        }
      >
        <Dialog {...props} />
      </Suspense>
    </LoadFailure>
  );
}
