// The development preview page (app/preview.html) served by Vite in front of the test's reference
// server: for pages whose menu entrance in the app is not built yet. Vite lives in the app's
// workspace, so it is loaded from there.
import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ServerHandle } from './fixtures';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');

export interface PreviewServer {
  origin: string;
  /** Sends the backend calls to this test's reference server. */
  use(server: ServerHandle): void;
  close(): Promise<void>;
}

// The little of Vite's interface used here (its types live with the app too).
interface ViteDevServer {
  listen(): Promise<unknown>;
  close(): Promise<void>;
  httpServer: { address(): { port: number } | string | null } | null;
}
type CreateServer = (config: Record<string, unknown>) => Promise<ViteDevServer>;

export async function startPreview(): Promise<PreviewServer> {
  const vitePath = createRequire(join(appDir, 'package.json')).resolve('vite');
  const vite = (await import(pathToFileURL(vitePath).href)) as { createServer: CreateServer };
  let target = new URL('http://127.0.0.1:9');
  // Each test has its own reference server, so the backend calls are forwarded by hand.
  const forward = (req: IncomingMessage, res: ServerResponse, next: () => void) => {
    if (!req.url?.startsWith('/api/')) return next();
    const upstream = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      res.statusCode = 502;
      res.end();
    });
    req.pipe(upstream);
  };
  const dev = await vite.createServer({
    root: appDir,
    configFile: join(appDir, 'vite.config.ts'),
    logLevel: 'error',
    clearScreen: false,
    server: { host: '127.0.0.1', port: 0, hmr: false, proxy: {} },
    plugins: [
      {
        name: 'forward-backend',
        configureServer(server: { middlewares: { use(fn: typeof forward): void } }) {
          server.middlewares.use(forward);
        },
      },
    ],
  });
  await dev.listen();
  const address = dev.httpServer!.address();
  if (address === null || typeof address === 'string') throw new Error('no preview address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    use(server) {
      target = new URL(server.origin);
    },
    close: () => dev.close(),
  };
}
