// Starts the reference branch server with settings from the environment.
import { buildApp } from './app';
import { assistantFrom, describeAssistant } from './assistant/provider';
import { DEFAULT_DATABASE, loadSettings, SettingsError, type Settings } from './config';
import { StartRefusal } from './db/startup';
import { DEMO_IN_PRODUCTION, FIRST_STEPS, isEmptyBranch } from './first_steps';
import { dailyBackups } from './backup/daily';
import { GatewaySender } from './services/sms_gateway';

function refuse(message: string): never {
  console.error(`台北本部 reference server cannot start: ${message}`);
  process.exit(1);
}

let settings: Settings;
try {
  settings = loadSettings();
} catch (err) {
  if (!(err instanceof SettingsError)) throw err;
  refuse(err.message);
}

const development = settings.nodeEnv === 'development';
const gateway = settings.smsGateway ? new GatewaySender(settings.smsGateway) : undefined;
let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({
    database: settings.database,
    apiKey: settings.branchApiKey,
    nodeEnv: settings.nodeEnv,
    logger: true,
    checkin: { multiplier: settings.checkinMultiplier, salt: settings.checkinHashSalt },
    encryptionKey: settings.dataEncryptionKey,
    ai: { assistant: assistantFrom(settings.assistant) },
    publicOrigin: settings.publicOrigin,
    staffDevPassword: settings.staffDevPassword,
    seed: development || settings.demoData,
    // Only the development data folder is made on the fly; a set DATABASE must name a real one.
    place: {
      createFolder: settings.database === DEFAULT_DATABASE,
      reserveBytes: settings.diskReserveBytes,
    },
    trustProxy: settings.trustProxy,
    timeouts: { perAddress: settings.connectionsPerAddress },
    ...(settings.vapid ? { vapid: settings.vapid } : {}),
    ...(gateway ? { outbox: gateway } : {}),
    ...(settings.vapid ? { vapid: settings.vapid } : {}),
  });
} catch (err) {
  if (!(err instanceof StartRefusal)) throw err;
  refuse(err.message);
}

gateway?.logTo(app.log);
if (!development && settings.demoData) app.log.warn(DEMO_IN_PRODUCTION);
if (!development && isEmptyBranch(app.db)) console.log(FIRST_STEPS);
if (settings.backup) dailyBackups(app, settings.backup, settings.database);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = await app.listen({ port: settings.port, host: '0.0.0.0' });
console.log(`台北本部 reference server: ${address.replace('0.0.0.0', 'localhost')}`);
console.log(`assistant: ${describeAssistant(settings.assistant)}`);
console.log(`web push: ${app.webPush.enabled ? 'on' : 'off (VAPID_* not set)'}`);
