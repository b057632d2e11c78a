// A push service on loopback for tests and benchmarks: https with a certificate made for the
// run, it keeps what each send carried and answers with the status its endpoint's path names.
// Browsers' subscription keys are made here as a browser makes them.
import { execFileSync } from 'node:child_process';
import {
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  createDecipheriv,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, Agent, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

export interface FakePushService {
  origin: string;
  /** Trusts the service's certificate: give it to the server as its push agent. */
  agent: Agent;
  /** The certificate (PEM), for an agent made in another process. */
  ca: string;
  received: Received[];
  /** Resolves once `n` sends in all have arrived. */
  waitFor(n: number): Promise<void>;
  close(): Promise<void>;
}

/** A self-signed certificate for 127.0.0.1, made with the system's openssl. */
function loopbackCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'push-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Endpoints under "/gone/" answer 410 and under "/unknown/" 404; the rest take the push (201). */
export async function fakePushService(): Promise<FakePushService> {
  const { key, cert } = loopbackCertificate();
  const received: Received[] = [];
  const waiters: { n: number; resolve: () => void }[] = [];
  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      received.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      for (const w of waiters.filter((w) => received.length >= w.n)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      res.statusCode = path.startsWith('/gone/') ? 410 : path.startsWith('/unknown/') ? 404 : 201;
      res.end();
    });
  });
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const agent = new Agent({ ca: cert, keepAlive: true, maxSockets: 64 });
  return {
    origin: `https://127.0.0.1:${port}`,
    agent,
    ca: cert.toString('utf8'),
    received,
    waitFor: (n) =>
      received.length >= n
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ n, resolve })),
    close: async () => {
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A browser's side of a subscription: its P-256 key pair and 16-byte auth secret. */
export interface BrowserKeys {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  /** As PushSubscription.toJSON() gives them. */
  json: { p256dh: string; auth: string };
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    ecdh,
    auth,
    json: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

/** Opens an aes128gcm push body as the browser does (RFC 8291 with RFC 8188, one record). */
export function decryptPush(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const records = body.subarray(21 + idLength);
  const shared = keys.ecdh.computeSecret(senderKey);
  const info = (label: string) => Buffer.concat([Buffer.from(label, 'ascii'), Buffer.from([0])]);
  const keyInfo = Buffer.concat([info('WebPush: info'), keys.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: aes128gcm'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: nonce'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(records.subarray(records.length - 16));
  const padded = Buffer.concat([
    decipher.update(records.subarray(0, records.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2 and any zero padding.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('push body is not a last record');
  return padded.subarray(0, end).toString('utf8');
}

/**
 * The claims of a send's VAPID authorisation, after checking its signature against the key it
 * names; throws when the header is missing or the signature is not that key's.
 */
export function vapidClaims(authorization: string | undefined): {
  publicKey: string;
  claims: { aud: string; sub: string; exp: number };
} {
  const found = /^vapid t=([^,]+),\s*k=(\S+)$/.exec(authorization ?? '');
  if (!found) throw new Error(`no VAPID authorization: ${authorization}`);
  const [, jwt, k] = found;
  const [header, payload, signature] = jwt.split('.');
  const point = Buffer.from(k, 'base64url');
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const ok = verify(
    'sha256',
    Buffer.from(`${header}.${payload}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('VAPID signature does not verify');
  return { publicKey: k, claims: JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) };
}
