// Bundled by e2e/order.test.ts into a page script: the order view opened as the dashboard opens it (an
// overlay with the vehicle's known mileage and the navigation callbacks), in the real browser.
import { createRoot } from 'react-dom/client';
import { AppConfigContext, loadAppConfig } from '../src/app/config.ts';
import { type AuthUser, platform } from '../src/data/platform/index.ts';
import { RepairOrderView } from '../src/screens/orders/index.ts';

interface OverlayInputs {
  quoteId: string;
  knownMaxMileage: number;
}

async function openOrderOverlay({ quoteId, knownMaxMileage }: OverlayInputs) {
  const [config, user] = await Promise.all([
    loadAppConfig(),
    new Promise<AuthUser | null>((resolve) => {
      const stop = platform.auth.onAuthStateChanged((u) => {
        queueMicrotask(() => stop());
        resolve(u);
      });
    }),
  ]);
  const host = document.createElement('div');
  document.body.appendChild(host);
  // The app's own React root on the page makes ids too; a prefix keeps the labels' targets apart.
  const root = createRoot(host, { identifierPrefix: 'overlay-' });
  const calls: string[] = [];
  const close = () => {
    calls.push('onClose');
    root.unmount();
    host.remove();
  };
  (window as unknown as { overlayCalls: string[] }).overlayCalls = calls;
  root.render(
    <AppConfigContext value={config}>
      <RepairOrderView
        quoteId={quoteId}
        user={user}
        knownMaxMileage={knownMaxMileage}
        vehicle={{ id: 'v1', carModel: 'Skoda Octavia', carYear: '2018', fuelType: 'Diesel' }}
        onClose={close}
        onGoToStart={() => calls.push('onGoToStart')}
        onGoToAuta={() => calls.push('onGoToAuta')}
        onOpenWorkshopSearch={() => calls.push('onOpenWorkshopSearch')}
      />
    </AppConfigContext>,
  );
}

Object.assign(window, { openOrderOverlay });
