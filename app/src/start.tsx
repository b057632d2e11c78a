// The app's start, once the page has drawn its own first screen (main.tsx). First: fetches a
// stored sign-in's shell while the rest of this code is evaluated.
import { loadShell, shellKindOf } from './screens/shell/shell_loader';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { QivApp } from './app';
import { Session } from './api/client';
import { registerServiceWorker } from './platform/service_worker';
import { linkPageIcon } from './platform/page_icon';
// The style sheets (the library's baseline as a plain sheet, see baseline.test.tsx) come with the
// page itself, from theme/page.css, so the first screen is drawn before this code runs.

async function main(): Promise<void> {
  // Nothing is drawn before the stored sign-in is known, and its shell is drawn in the first
  // render rather than after an empty one.
  await Session.instance.load();
  const { signedIn, account } = Session.instance;
  if (signedIn && account) await loadShell(shellKindOf(account)).catch(() => {});
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QivApp />
    </StrictMode>,
  );
  registerServiceWorker();
  linkPageIcon();
}

void main();
