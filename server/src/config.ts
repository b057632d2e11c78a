// Settings of the reference server, read once from the environment and checked at boot so a
// bad value stops the process instead of surfacing as odd behaviour later.
import { fileURLToPath } from 'node:url';
import { parseKey } from './services/sealer';

export interface Settings {
  port: number;
  database: string;
  branchApiKey: string;
  checkinMultiplier: number;
  checkinHashSalt: string;
  nodeEnv: string;
  /** Key of the data encrypted at rest; absent in development (a generated one is used). */
  dataEncryptionKey?: Buffer;
}

/** The development key the app ships with; production sets its own. */
export const DEFAULT_BRANCH_API_KEY = 'qv_ruvido_8f3a2c71d9e04b6f5a1c3e7d9b2f4a60';
export const DEFAULT_CHECKIN_MULTIPLIER = 2654435761;
export const DEFAULT_CHECKIN_HASH_SALT = 'ruvido';
export const DEFAULT_DATABASE = fileURLToPath(new URL('../../data/qiv.sqlite', import.meta.url));

const API_KEY_FORM = /^[a-z]{2}_ruvido_[0-9a-f]{32}$/;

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
  const keyText = text(env, 'DATA_ENCRYPTION_KEY');
  const dataEncryptionKey = keyText === undefined ? undefined : parseKey(keyText);
  if (dataEncryptionKey === null) {
    throw new SettingsError('DATA_ENCRYPTION_KEY must be 64 hex digits or the base64 of 32 bytes');
  }
  if (dataEncryptionKey === undefined && nodeEnv === 'production') {
    throw new SettingsError('DATA_ENCRYPTION_KEY must be set in production');
  }
  return {
    port,
    database,
    branchApiKey,
    checkinMultiplier,
    checkinHashSalt,
    nodeEnv,
    ...(dataEncryptionKey ? { dataEncryptionKey } : {}),
  };
}
