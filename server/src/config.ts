// Settings of the reference server, read once from the environment and checked at boot so a
// bad value stops the process instead of surfacing as odd behaviour later.
import { fileURLToPath } from 'node:url';
import { vapidProblem, type VapidKeys } from './push/vapid';
import { parseKey } from './services/sealer';

export interface Settings {
  port: number;
  database: string;
  branchApiKey: string;
  checkinMultiplier: number;
  checkinHashSalt: string;
  nodeEnv: string;
  assistant: AssistantSettings;
  /** Origin of the app that share links point at; unset: the origin each request came to. */
  publicOrigin: string | undefined;
  /** Password of the front desk account that development seeds. */
  staffDevPassword: string;
  /**
   * Connections one client address may hold open; 0 counts none (behind a reverse proxy every
   * connection comes from the proxy, which then has to cap per client itself).
   */
  connectionsPerAddress: number;
  /**
   * Key of the data encrypted at rest. The server refuses to start without it outside
   * development (tools that never read sealed values, like unlock, run without it).
   */
  dataEncryptionKey?: Buffer;
  /** Seed the demo branch in production too (a trial installation); development always does. */
  demoData: boolean;
  /** The text-message gateway; unset: the dev outbox in development, no sender in production. */
  smsGateway: { url: string; token: string } | null;
  /** Daily backups of the database into this folder, the newest `keep` kept; null: none. */
  backup: { dir: string; keep: number } | null;
  /** Proxies whose forwarded client address is believed (Fastify's trustProxy); false: none. */
  trustProxy: string | false;
  /** Free space the database's disk must have for the server to start, in bytes. */
  diskReserveBytes: number;
  /** Web push keys; unset, push is off (development makes its own pair). */
  vapid?: VapidKeys;
}

/** What answers "/ai/turn": the built-in rules, or a model behind an OpenAI-compatible server. */
export type AssistantSettings =
  | { provider: 'rules' }
  | {
      provider: 'openai';
      baseUrl: string;
      /** Absent for local model servers that ask for none. */
      apiKey: string | null;
      model: string;
      /** Limit of one model call, in milliseconds. */
      timeoutMs: number;
    };

export const DEFAULT_ASSISTANT_TIMEOUT_MS = 60_000;

/** The development key the app ships with; production sets its own. */
export const DEFAULT_BRANCH_API_KEY = 'qv_ruvido_8f3a2c71d9e04b6f5a1c3e7d9b2f4a60';
/** The development front desk's password (README); production seeds no staff account. */
export const DEFAULT_STAFF_DEV_PASSWORD = 'staff1234';
export const DEFAULT_CHECKIN_MULTIPLIER = 2654435761;
export const DEFAULT_CHECKIN_HASH_SALT = 'ruvido';
export const DEFAULT_CONNECTIONS_PER_ADDRESS = 50;
export const DEFAULT_DATABASE = fileURLToPath(new URL('../../data/qiv.sqlite', import.meta.url));

const API_KEY_FORM = /^[a-z]{2}_ruvido_[0-9a-f]{32}$/;
const ORIGIN_FORM = /^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function integer(value: string, name: string, min: number, max: number): number {
  if (!/^\d+$/.test(value)) throw new SettingsError(`${name} must be a whole number`);
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new SettingsError(`${name} must lie between ${min} and ${max}`);
  }
  return n;
}

function assistantSettings(env: NodeJS.ProcessEnv): AssistantSettings {
  const provider = text(env, 'ASSISTANT_PROVIDER') ?? 'rules';
  if (provider === 'rules') return { provider };
  if (provider !== 'openai') {
    throw new SettingsError('ASSISTANT_PROVIDER must be rules or openai');
  }
  const baseUrl = text(env, 'ASSISTANT_BASE_URL');
  const model = text(env, 'ASSISTANT_MODEL');
  if (baseUrl === undefined || model === undefined) {
    throw new SettingsError(
      'ASSISTANT_PROVIDER=openai needs ASSISTANT_BASE_URL (the OpenAI-compatible address, e.g. ' +
        'http://localhost:11434/v1) and ASSISTANT_MODEL (the model name that server knows)',
    );
  }
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new SettingsError('ASSISTANT_BASE_URL must be an http or https address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError('ASSISTANT_BASE_URL must be an http or https address');
  }
  const timeoutMs = integer(
    text(env, 'ASSISTANT_TIMEOUT_MS') ?? String(DEFAULT_ASSISTANT_TIMEOUT_MS),
    'ASSISTANT_TIMEOUT_MS',
    100,
    600_000,
  );
  return { provider, baseUrl, apiKey: text(env, 'ASSISTANT_API_KEY') ?? null, model, timeoutMs };
}

function httpUrl(value: string, name: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an http or https address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https address`);
  }
  return value;
}

function smsGatewaySettings(env: NodeJS.ProcessEnv): Settings['smsGateway'] {
  const url = text(env, 'SMS_GATEWAY_URL');
  const token = text(env, 'SMS_GATEWAY_TOKEN');
  if (url === undefined && token === undefined) return null;
  if (url === undefined || token === undefined) {
    throw new SettingsError('SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN must be set together');
  }
  return { url: httpUrl(url, 'SMS_GATEWAY_URL'), token };
}

export const DEFAULT_BACKUP_KEEP = 7;
export const DEFAULT_DISK_RESERVE_MB = 64;

function trustProxySetting(env: NodeJS.ProcessEnv): Settings['trustProxy'] {
  const value = text(env, 'TRUST_PROXY');
  if (value === undefined) return false;
  const addresses = value.split(',').map((a) => a.trim());
  if (!addresses.every((a) => /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(a) && a.length > 1)) {
    throw new SettingsError(
      'TRUST_PROXY must be the proxy addresses, e.g. 127.0.0.1 or 10.0.0.0/8, comma separated',
    );
  }
  return addresses.join(',');
}

function vapidSettings(env: NodeJS.ProcessEnv): VapidKeys | undefined {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  const subject = text(env, 'VAPID_SUBJECT');
  if (publicKey === undefined && privateKey === undefined && subject === undefined)
    return undefined;
  if (publicKey === undefined || privateKey === undefined || subject === undefined) {
    throw new SettingsError(
      'web push needs all of VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT (npm run vapid makes a pair)',
    );
  }
  const keys = { publicKey, privateKey, subject };
  const problem = vapidProblem(keys);
  if (problem) throw new SettingsError(problem);
  return keys;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = integer(text(env, 'PORT') ?? '8080', 'PORT', 0, 65535);
  const database = text(env, 'DATABASE') ?? DEFAULT_DATABASE;
  const branchApiKey = text(env, 'BRANCH_API_KEY') ?? DEFAULT_BRANCH_API_KEY;
  if (!API_KEY_FORM.test(branchApiKey)) {
    throw new SettingsError('BRANCH_API_KEY must look like xx_ruvido_ followed by 32 hex digits');
  }
  const checkinMultiplier = integer(
    text(env, 'CHECKIN_MULTIPLIER') ?? String(DEFAULT_CHECKIN_MULTIPLIER),
    'CHECKIN_MULTIPLIER',
    0,
    0xffffffff,
  );
  const checkinHashSalt = env.CHECKIN_HASH_SALT ?? DEFAULT_CHECKIN_HASH_SALT;
  const nodeEnv = text(env, 'NODE_ENV') ?? 'development';
  const assistant = assistantSettings(env);
  const publicOrigin = text(env, 'PUBLIC_ORIGIN');
  if (publicOrigin !== undefined && !ORIGIN_FORM.test(publicOrigin)) {
    throw new SettingsError('PUBLIC_ORIGIN must be an http(s) origin without a path');
  }
  const keyText = text(env, 'DATA_ENCRYPTION_KEY');
  const dataEncryptionKey = keyText === undefined ? undefined : parseKey(keyText);
  if (dataEncryptionKey === null) {
    throw new SettingsError('DATA_ENCRYPTION_KEY must be 64 hex digits or the base64 of 32 bytes');
  }
  const demo = text(env, 'DEMO_DATA') ?? '0';
  if (demo !== '0' && demo !== '1') throw new SettingsError('DEMO_DATA must be 0 or 1');
  const backupDir = text(env, 'BACKUP_DIR');
  const backupKeep = integer(
    text(env, 'BACKUP_KEEP') ?? String(DEFAULT_BACKUP_KEEP),
    'BACKUP_KEEP',
    1,
    1000,
  );
  const diskReserveMb = integer(
    text(env, 'DISK_RESERVE_MB') ?? String(DEFAULT_DISK_RESERVE_MB),
    'DISK_RESERVE_MB',
    0,
    1_000_000_000,
  );
  const vapid = vapidSettings(env);
  return {
    port,
    database,
    branchApiKey,
    checkinMultiplier,
    checkinHashSalt,
    nodeEnv,
    publicOrigin,
    assistant,
    staffDevPassword: text(env, 'STAFF_DEV_PASSWORD') ?? DEFAULT_STAFF_DEV_PASSWORD,
    connectionsPerAddress: integer(
      text(env, 'CONNECTIONS_PER_ADDRESS') ?? String(DEFAULT_CONNECTIONS_PER_ADDRESS),
      'CONNECTIONS_PER_ADDRESS',
      0,
      100_000,
    ),
    ...(dataEncryptionKey ? { dataEncryptionKey } : {}),
    demoData: demo === '1',
    smsGateway: smsGatewaySettings(env),
    backup: backupDir === undefined ? null : { dir: backupDir, keep: backupKeep },
    trustProxy: trustProxySetting(env),
    diskReserveBytes: diskReserveMb * 1024 * 1024,
    ...(vapid ? { vapid } : {}),
  };
}
