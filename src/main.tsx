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
