// `npm start`: build what changed (the app for production, the compiled server), then run the
// server in this process.
import { pathToFileURL } from 'node:url';
import { ensureApp, ensureServer, serverBundle } from './build.mjs';

await ensureApp();
await ensureServer();
await import(pathToFileURL(serverBundle).href);
