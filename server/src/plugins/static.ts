import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import { shared } from './plugin';

// Vite names built files "name-hash.ext" right under /assets; those never change, everything
// else (index.html, the service worker, the manifest, avatar layers) must be revalidated.
const HASHED = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
// The build writes brotli and gzip copies beside each text file; they are served in its place.
const COMPRESSED_COPY = /\.(br|gz)$/;

// The app's page and the staff console's: each names the current hashed files.
const PAGES = new Set(['index.html', 'staff.html']);
// The service worker and the script it imports: a browser compares them for an update.
const WORKER = new Set(['sw.js', 'push-worker.js']);

export function cacheControlFor(filePath: string): string {
  const path = filePath.replace(COMPRESSED_COPY, '');
  if (HASHED.test(path)) return 'public, max-age=31536000, immutable';
  const name = basename(path);
  if (PAGES.has(name) || WORKER.has(name)) return 'no-cache';
  return 'public, max-age=3600, must-revalidate';
}

// The page's own policy travels in its meta tag (so it holds wherever the app is served); framing
// can only be refused by a header.
const PAGE_POLICY = "frame-ancestors 'none'";

export const staticPlugin = shared<{ root: string }>('static', async (app, opts) => {
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', cacheControlFor(filePath));
      if (filePath.replace(COMPRESSED_COPY, '').endsWith('.html')) {
        reply.header('Content-Security-Policy', PAGE_POLICY);
      }
    },
  });
});
