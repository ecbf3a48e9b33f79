import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserTransport, createPlatform } from './data/platform/index.ts';
import { LiveDocumentsProvider } from './data/react.ts';
import { PanelApp } from './screens/panel/react.ts';
import './index.css';

// The panel's own client, without the owner app's device copy: a workshop computer is shared, and what
// an employee saw must not stay on it after signing out.
const platform = createPlatform(browserTransport(''));

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <LiveDocumentsProvider documents={platform.documents}>
      <PanelApp auth={platform.auth} />
    </LiveDocumentsProvider>
  </StrictMode>,
);
