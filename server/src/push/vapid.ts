// The branch's VAPID key pair: push services accept a send only when it is signed with the private
// key whose public half the browser subscribed with.
import { createECDH } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point (65 bytes): what the browser subscribes with. */
  publicKey: string;
  /** base64url of the 32-byte private scalar. */
  privateKey: string;
  /** How a push service reaches the branch: a mailto: or https: address. */
  subject: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** Why the pair cannot be used, or null when it can: the halves must belong together. */
export function vapidProblem(keys: VapidKeys): string | null {
  if (!BASE64URL.test(keys.publicKey) || !BASE64URL.test(keys.privateKey)) {
    return 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be base64url without padding';
  }
  const publicKey = Buffer.from(keys.publicKey, 'base64url');
  const privateKey = Buffer.from(keys.privateKey, 'base64url');
  if (publicKey.length !== 65 || publicKey[0] !== 4) {
    return 'VAPID_PUBLIC_KEY must be an uncompressed P-256 public key (65 bytes)';
  }
  if (privateKey.length !== 32) return 'VAPID_PRIVATE_KEY must be a P-256 private key (32 bytes)';
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateKey);
    if (!ecdh.getPublicKey().equals(publicKey)) {
      return 'VAPID_PUBLIC_KEY is not the public half of VAPID_PRIVATE_KEY';
    }
  } catch {
    return 'VAPID_PRIVATE_KEY is not a P-256 private key';
  }
  let subject: URL;
  try {
    subject = new URL(keys.subject);
  } catch {
    return 'VAPID_SUBJECT must be a mailto: or https: address';
  }
  if (subject.protocol !== 'mailto:' && subject.protocol !== 'https:') {
    return 'VAPID_SUBJECT must be a mailto: or https: address';
  }
  return null;
}

export function newVapidPair(): { publicKey: string; privateKey: string } {
  return generateVAPIDKeys();
}

export const DEV_VAPID_FILE = 'vapid.json';
export const DEV_VAPID_SUBJECT = 'mailto:desk@ruvido.invalid';

/**
 * The development pair kept beside the database file (in the git-ignored data folder), made on
 * first start and reused so the phones' subscriptions keep working; a fresh one for ':memory:'.
 */
export function developmentVapid(database: string): VapidKeys {
  if (database === ':memory:') return { ...newVapidPair(), subject: DEV_VAPID_SUBJECT };
  const file = join(dirname(database), DEV_VAPID_FILE);
  if (existsSync(file)) {
    const keys = JSON.parse(readFileSync(file, 'utf8')) as VapidKeys;
    const problem = vapidProblem(keys);
    if (problem) throw new Error(`${file}: ${problem}`);
    return keys;
  }
  mkdirSync(dirname(file), { recursive: true });
  const keys = { ...newVapidPair(), subject: DEV_VAPID_SUBJECT };
  writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return keys;
}
