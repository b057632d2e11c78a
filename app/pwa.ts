// Build-side parts of the installable app: the web app manifest, the service worker's plan and
// the page's Content-Security-Policy. Colours come from the theme's tokens.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';
import { Qiv } from './src/theme/tokens.ts';

/** Paths the server answers itself; the service worker never stands in for them. */
export const SERVER_PATHS = /^\/(api|dev|ws|staff|feed-media|calendar-feed)(\/|$)/;

export const manifest = {
  name: '台北本部',
  short_name: '台北本部',
  lang: 'zh-TW',
  dir: 'ltr',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  background_color: Qiv.bg,
  theme_color: Qiv.bg,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
} satisfies Partial<VitePWAOptions['manifest']>;

/**
 * The service worker keeps the app shell (the page, its scripts, styles, fonts and icons) for an
 * instant start with or without a network. It caches nothing else: API answers and pictures are
 * sent with the user's token and always come from the server. A new worker waits until every
 * window of the old version is closed, so the next start runs the new version and an open window
 * never loads a script of the other one. The push handlers (public/push-worker.js) are loaded
 * into the same worker: a phone notification while the app is closed, and a tap that opens it.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: false,
  manifestFilename: 'manifest.webmanifest',
  manifest,
  includeManifestIcons: true,
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [SERVER_PATHS],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
    // Hashed file names already change with their content.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/,
    runtimeCaching: [],
    importScripts: ['/push-worker.js'],
  },
};

// The component library's style elements start empty and get their rules through the style sheet
// interface, which the policy leaves alone; allowing only the empty content lets those elements be
// and keeps every written-out inline style out.
const EMPTY_STYLE = `sha256-${createHash('sha256').update('').digest('base64')}`;

function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === text;
  } catch {
    return false;
  }
}

/**
 * The page's policy: only the app's own scripts and style sheets (and the empty style elements the
 * component library fills through the style sheet interface); pictures from the app
 * and the backend, and the blob: and data: addresses that protected pictures and the QR code are
 * drawn from; connections only to the backend and its socket ('self' covers the socket of the
 * page's own origin). Framing is refused by the server's header: a meta policy cannot say it.
 */
export function contentSecurityPolicy(backendOrigin: string): string {
  const origin = backendOrigin.replace(/\/+$/, '');
  if (origin !== '' && !isOrigin(origin)) {
    throw new Error(`VITE_BACKEND_ORIGIN must be an http(s) origin without a path: ${origin}`);
  }
  const socket = origin.replace(/^http/, 'ws');
  const backend = origin === '' ? [] : [origin];
  const sockets = origin === '' ? [] : [socket];
  const list = (...xs: string[]) => xs.join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src 'self' '${EMPTY_STYLE}'`,
    `img-src ${list(`'self'`, ...backend, 'blob:', 'data:')}`,
    `font-src 'self'`,
    `connect-src ${list(`'self'`, ...backend, ...sockets)}`,
    `worker-src 'self'`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'none'`,
    `form-action 'self'`,
  ].join('; ');
}

/** Puts the policy right after the page's character set, before anything it governs. */
export function cspPlugin(backendOrigin: string): Plugin {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(backendOrigin)}" />`;
  return {
    name: 'qiv-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const at = /<meta charset="[^"]*"\s*\/?>/i;
        if (!at.test(html)) throw new Error('index.html needs a <meta charset> first in its head');
        return html.replace(at, (charset) => `${charset}\n    ${meta}`);
      },
    },
  };
}

/**
 * The manifest belongs to the app's page only: the installer plugin links it from every page of
 * the build, and a browser would offer to install the family app from the front desk's console.
 */
export function manifestOnAppOnly(appPage = 'index.html'): Plugin {
  return {
    name: 'qiv-manifest-on-app-only',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.html')) continue;
          if (file.fileName === appPage) continue;
          file.source = String(file.source).replace(/<link rel="manifest"[^>]*>/g, '');
        }
      },
    },
  };
}
