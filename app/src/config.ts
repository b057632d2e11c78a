// Build settings, read from VITE_* variables; the defaults serve development and the reference server.

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

const env = import.meta.env;

// Unset means "the origin that served the page", so the reference server's app talks to itself.
const backendOrigin = setting(
  env.VITE_BACKEND_ORIGIN,
  typeof location !== 'undefined' ? location.origin : 'http://localhost:8080',
).replace(/\/+$/, '');

const branchCode = 'ruvido';

export const config = {
  backendOrigin,
  branchCode,
  baseUrl: `${backendOrigin}/api/${branchCode}`,
  branchApiKey: setting(env.VITE_BRANCH_API_KEY, 'qv_ruvido_8f3a2c71d9e04b6f5a1c3e7d9b2f4a60'),
  vodUrl: setting(env.VITE_VOD_URL, 'https://vod.marovi-edu.tw/ruvido'),
  frontDeskPhone: setting(env.VITE_FRONT_DESK_PHONE, '02-2371-8865'),
  syncSource: setting(env.VITE_SYNC_SOURCE, '班務通 ClassDesk v4.2（台北本部 TPE-HQ-01）'),
  checkinMultiplier: Number(setting(env.VITE_CHECKIN_MULTIPLIER, '2654435761')),
  checkinHashSalt: setting(env.VITE_CHECKIN_HASH_SALT, 'ruvido'),
} as const;
