import { basename } from 'node:path';
import fastifyStatic from '@fastify/static';
import { shared } from './plugin';

// Vite names built files "name-hash.ext" right under /assets; those never change, everything
// else (index.html, the manifest, avatar layers) must be revalidated.
const HASHED = /[/\\]assets[/\\][^/\\]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

// The app's page and the staff console's: each names the current hashed files.
const PAGES = new Set(['index.html', 'staff.html']);

export const staticPlugin = shared<{ root: string }>('static', async (app, opts) => {
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: '/',
    cacheControl: false,
    setHeaders(reply, filePath) {
      if (HASHED.test(filePath)) {
        reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      } else if (PAGES.has(basename(filePath))) {
        reply.header('Cache-Control', 'no-cache');
      } else {
        reply.header('Cache-Control', 'public, max-age=3600, must-revalidate');
      }
    },
  });
});
