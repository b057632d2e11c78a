import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QivApp } from './app';
import { Session } from './api/client';
import { registerServiceWorker } from './platform/service_worker';
import './theme/global.css';

async function main(): Promise<void> {
  // Nothing is drawn before the stored sign-in is known.
  await Session.instance.load();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QivApp />
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
