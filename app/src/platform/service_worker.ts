import { afterFirstFrame } from './idle';

// The installed app's service worker (built with the app): it keeps the app shell for the next
// start, online or not. Registered once the first screen is drawn and the page is idle, so its
// start and its downloads never compete with that screen (the page's load event comes earlier:
// the first render is still to run then).
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  afterFirstFrame(() => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // Without a worker the app still runs; it only starts from the network.
    });
  });
}
