// Starts the reference branch server with settings from the environment.
import { buildApp } from './app';
import { assistantFrom, describeAssistant } from './assistant/provider';
import { loadSettings, SettingsError, type Settings } from './config';

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  console.error(`台北本部 reference server cannot start: ${err.message}`);
  process.exit(1);
}

const app = await buildApp({
  database: settings.database,
  apiKey: settings.branchApiKey,
  nodeEnv: settings.nodeEnv,
  logger: true,
  checkin: { multiplier: settings.checkinMultiplier, salt: settings.checkinHashSalt },
  encryptionKey: settings.dataEncryptionKey,
  ai: { assistant: assistantFrom(settings.assistant) },
  publicOrigin: settings.publicOrigin,
  staffDevPassword: settings.staffDevPassword,
  ...(settings.vapid ? { vapid: settings.vapid } : {}),
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = await app.listen({ port: settings.port, host: '0.0.0.0' });
console.log(`台北本部 reference server: ${address.replace('0.0.0.0', 'localhost')}`);
console.log(`assistant: ${describeAssistant(settings.assistant)}`);
console.log(`web push: ${app.webPush.enabled ? 'on' : 'off (VAPID_* not set)'}`);
