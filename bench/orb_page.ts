import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));

interface DevServer {
  listen(): Promise<unknown>;
  close(): Promise<void>;
  httpServer: { address(): unknown } | null;
}

// Vite is the app workspace's own dependency, so load it from there.
async function viteCreateServer(): Promise<(config: object) => Promise<DevServer>> {
  const entry = createRequire(`${appRoot}package.json`).resolve('vite');
  const vite = (await import(pathToFileURL(entry).href)) as {
    createServer: (config: object) => Promise<DevServer>;
  };
  return vite.createServer;
}

/** The app's dev server on a free port, cross-origin isolated for fine-grained timers. */
export async function startAppServer(): Promise<{ server: DevServer; origin: string }> {
  const createServer = await viteCreateServer();
  const server = await createServer({
    root: appRoot,
    configFile: `${appRoot}vite.config.ts`,
    logLevel: 'error',
    server: {
      port: 0,
      host: '127.0.0.1',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
    },
  });
  await server.listen();
  const address = server.httpServer?.address() as { port: number } | string | null | undefined;
  if (!address || typeof address === 'string') throw new Error('dev server has no port');
  return { server, origin: `http://127.0.0.1:${address.port}` };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
  });
}
