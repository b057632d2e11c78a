// Starts the reference branch server with settings from the environment.
import { buildApp } from './app';
import { loadSettings } from './config';

const settings = loadSettings();
const app = await buildApp({
  database: settings.database,
  apiKey: settings.branchApiKey,
  nodeEnv: settings.nodeEnv,
  logger: true,
  checkin: { multiplier: settings.checkinMultiplier, salt: settings.checkinHashSalt },
  encryptionKey: settings.dataEncryptionKey,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = await app.listen({ port: settings.port, host: '0.0.0.0' });
console.log(`台北本部 reference server: ${address.replace('0.0.0.0', 'localhost')}`);
