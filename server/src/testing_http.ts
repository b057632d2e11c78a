// Server tests over a real socket, for what depends on the transport: client addresses, the raw
// path as sent, slow bodies. The branch listens on 127.0.0.1; any 127.x.y.z address can be the
// client's, so a test can play a guesser with many addresses.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BuildAppOptions } from './app';
import { KEY, START, testBranch, type TestBranch } from './testing';

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The parsed body; null when it is not JSON. */
  json: Record<string, unknown> | null;
}

export interface ListeningBranch extends TestBranch {
  port: number;
  origin: string;
  /** A call of the branch API from `from` (default 127.0.0.1), with the key unless told. */
  api(
    method: string,
    path: string,
    opts?: {
      body?: unknown;
      from?: string;
      token?: string;
      key?: boolean;
      headers?: Record<string, string>;
    },
  ): Promise<HttpAnswer>;
  /** A request with the path exactly as given. */
  raw(
    method: string,
    path: string,
    opts?: { body?: string; from?: string; headers?: Record<string, string> },
  ): Promise<HttpAnswer>;
  close(): Promise<void>;
}

/** The n-th of many loopback client addresses (127.0.1.1, 127.0.1.2, …). */
export function loopback(n: number): string {
  return `127.0.${1 + Math.floor(n / 250)}.${1 + (n % 250)}`;
}

export async function listeningBranch(
  options: Partial<BuildAppOptions> = {},
  start = START,
): Promise<ListeningBranch> {
  const b = await testBranch(options, start);
  await b.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = b.app.server.address() as AddressInfo;

  const raw: ListeningBranch['raw'] = (method, path, opts = {}) =>
    new Promise((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          localAddress: opts.from ?? '127.0.0.1',
          headers: opts.headers,
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let json: Record<string, unknown> | null;
            try {
              json = JSON.parse(text) as Record<string, unknown>;
            } catch {
              json = null;
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(opts.body);
    });

  const api: ListeningBranch['api'] = (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...(opts.key === false ? {} : KEY), ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers['content-type'] = 'application/json';
    }
    return raw(method, `/api/ruvido${path}`, { body, from: opts.from, headers });
  };

  return {
    ...b,
    port,
    origin: `http://127.0.0.1:${port}`,
    api,
    raw,
    close: () => b.app.close(),
  };
}
