import { Component, type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { Button, Modal, Spinner } from '../../ui/index.ts';
import type { RegistrationScannerProps } from './RegistrationScanner.tsx';

type ScannerModule = typeof import('./RegistrationScanner.tsx');

/**
 * The browser keeps a failed module download as failed for that address, so a retry asks for the chunk
 * named in the failure under a fresh query. Without a named address (some engines omit it) it asks again.
 */
function importAgain(failure: unknown): Promise<ScannerModule> {
  const url = /(https?:\/\/\S+\.js)\b/.exec(String((failure as Error | undefined)?.message ?? ''))?.[1];
  if (!url) return import('./RegistrationScanner.tsx');
  return import(/* @vite-ignore */ `${url}?retry=${Date.now()}`) as Promise<ScannerModule>;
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
