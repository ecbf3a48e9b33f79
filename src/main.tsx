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

// The service worker (offline shell, notifications) waits until the page has loaded and the browser is idle.
const registerLater = () => {
  const start = () => void import('./sw/index.ts').then((m) => m.registerServiceWorker());
  if ('requestIdleCallback' in window) requestIdleCallback(start, { timeout: 5000 });
  else setTimeout(start, 1000);
};
if (document.readyState === 'complete') registerLater();
else window.addEventListener('load', registerLater, { once: true });
