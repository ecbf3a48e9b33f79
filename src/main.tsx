import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './app/index.ts';
import { loadAppConfig } from './config/index.ts';
import { AppConfigContext } from './config/react.ts';
import './index.css';

void loadAppConfig().then((config) => {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppConfigContext value={config}>
        <AppRoot />
      </AppConfigContext>
    </StrictMode>,
  );
});

// The service worker (offline shell, notifications) waits until the first screen is long painted and the
// browser is idle: its download and install must not compete with the first screen's requests.
const registerLater = () => {
  const start = () => void import('./sw/index.ts').then((m) => m.registerServiceWorker());
  setTimeout(() => {
    if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 5000 });
    else start();
  }, 3000);
};
if (document.readyState === 'complete') registerLater();
else window.addEventListener('load', registerLater, { once: true });
