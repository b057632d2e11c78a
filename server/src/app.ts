// The reference branch server, built by a factory that never listens (tests inject into it).
import { existsSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  DEFAULT_BRANCH_API_KEY,
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_DISK_RESERVE_MB,
} from './config';
import { loggerOptions } from './plugins/access_log';
import { authPlugin } from './plugins/auth';
import { guardDoor } from './plugins/connections';
import { eventsPlugin } from './plugins/events';
import { databasePlugin } from './plugins/database';
import { clientErrorHandler, errorsPlugin, frameworkErrors } from './plugins/errors';
import { API_BASE } from './paths';
import { apiKeyGuard, securityPlugin } from './plugins/security';
import { DEFAULT_RATE_LIMITS } from './services/limits';
import { schemaController } from './plugins/validation';
import { staticPlugin } from './plugins/static';
import { DEFAULT_STORAGE, storagePlugin, type StorageSettings } from './plugins/storage';
import { aiRoutes, type AiRouteOptions } from './routes/ai';
import { authRoutes } from './routes/auth';
import { avatarRoutes } from './routes/avatar';
import { calendarFeedRoutes, calendarRoutes } from './routes/calendar';
import { chatRoutes } from './routes/chat';
import { countRoutes } from './routes/counts';
import { devRoutes } from './routes/dev';
import { devLiveRoutes } from './routes/dev_live';
import { diagnosisRoutes } from './routes/diagnosis';
import { feedMediaRoutes, feedRoutes } from './routes/feed';
import { inboxRoutes } from './routes/inbox';
import { leaveRoutes } from './routes/leave';
import { postRoutes } from './routes/posts';
import { pushRoutes } from './routes/push';
import { scholarshipRoutes } from './routes/scholarship';
import { uploadRoutes } from './routes/uploads';
import type { FeedSource } from './feed/source';
import { staffPlugin } from './staff/plugin';
import { checkPlace, StartRefusal, type PlaceRules } from './db/startup';
import { webPushPlugin } from './push/plugin';
import { developmentVapid, type VapidKeys } from './push/vapid';
import { createSealer, developmentKey } from './services/sealer';
import { createTextRecognizer, type TextRecognitionOptions } from './services/text_recognition';
import { DevOutboxSender, UnconfiguredSender, type SmsSender } from './services/sms';
import type { RateLimits } from './types';
import { defaultCheckinSettings, type CheckinSettings } from './checkin/verifier';
import './types';

export { API_BASE };

export interface BuildAppOptions {
  /** SQLite file, or ':memory:'. A fresh database is migrated and seeded. */
  database: string;
  /** The branch API key every call must send as "X-Api-Key". */
  apiKey?: string;
  /**
   * Unset or 'development' is development (dev routes for this machine, the dev outbox); any
   * other value, a typo too, runs as production.
   */
  nodeEnv?: string;
  /** Folder of the built app; null serves no pages. Default: app/dist when it exists. */
  staticRoot?: string | null;
  /** Source of "now" for every rule that depends on the time. */
  clock?: () => Date;
  /** Log lines to stdout, or to the given stream (tests read them). */
  logger?: boolean | { stream: { write(line: string): void } };
  /** Where one-time codes go. Default: the dev outbox (not in production). */
  outbox?: SmsSender;
  /** Seed a fresh database with the demo branch (default: in development only). */
  seed?: boolean;
  /** Rules for the folder and disk of a file database (default: folder created, 64 MB free). */
  place?: Partial<PlaceRules>;
  /** Proxies whose forwarded client address is believed (Fastify's trustProxy). */
  trustProxy?: string | false;
  /** Limits of the sign-in calls and the assistant; false turns them all off. */
  rateLimits?: Partial<RateLimits> | false;
  /** Connection limits (tests shorten them). */
  timeouts?: Partial<ServerTimeouts>;
  /** Check-in signature settings shared with the app, for the dev verifier route. */
  checkin?: CheckinSettings;
  /** The assistant behind "/ai/turn" and its time limits (tests shorten them). */
  ai?: AiRouteOptions;
  /** Password of the development front desk account (development only). */
  staffDevPassword?: string;
  /** How often the event sockets are pinged (dead ones dropped); tests shorten it. */
  socketPingMs?: number;
  /**
   * The 32-byte key of the data encrypted at rest. Required in production; development keeps a
   * generated one beside the database file (a random one for ':memory:').
   */
  encryptionKey?: Buffer;
  /**
   * Origin of the app that forum share links open. Required in production; development defaults
   * to the origin a request came to.
   */
  publicOrigin?: string;
  /** Where the branch's social feed comes from; default: the posts stored in the database. */
  feedSource?: FeedSource;
  /** The text recognition that reads scholarship certificates (default: tesseract on PATH). */
  textRecognition?: TextRecognitionOptions;
  /** The picture store's disk floor and clean-up of unattached pictures (tests change them). */
  storage?: Partial<StorageSettings>;
  /**
   * Web push keys; null turns push off. Unset: development keeps a generated pair beside the
   * database file, production has push off.
   */
  vapid?: VapidKeys | null;
  /** How pushes reach the push services, and how often held ones are looked for (0: never). */
  push?: { agent?: Agent; sweepMs?: number };
}

export interface ServerTimeouts {
  /** The whole request, headers and body, must arrive within this (the app's upload limit). */
  requestMs: number;
  /** A connection with nothing moving either way is closed after this. */
  idleMs: number;
  /** How often request time limits are checked. */
  checkEveryMs: number;
  /** Connections open at once; more are refused at the door. */
  maxConnections: number;
  /**
   * The share of those kept for ordinary requests: event sockets, and connections that have not
   * sent a request yet, never take it.
   */
  reservedShare: number;
  /** Connections open at once from one client address (IPv6: one /64); 0 counts none. */
  perAddress: number;
  /** A new connection whose first request has not fully arrived by then is closed. */
  firstRequestMs: number;
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  requestMs: 60_000,
  idleMs: 30_000,
  checkEveryMs: 5_000,
  maxConnections: 1000,
  reservedShare: 0.2,
  perAddress: DEFAULT_CONNECTIONS_PER_ADDRESS,
  firstRequestMs: 5_000,
};

export const DEFAULT_STATIC_ROOT = fileURLToPath(new URL('../../app/dist', import.meta.url));

export async function buildApp(options: BuildAppOptions): Promise<FastifyInstance> {
  const nodeEnv = options.nodeEnv ?? 'development';
  const development = nodeEnv === 'development';
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const clock = options.clock ?? (() => new Date());
  const staticRoot =
    options.staticRoot === undefined
      ? existsSync(join(DEFAULT_STATIC_ROOT, 'index.html'))
        ? DEFAULT_STATIC_ROOT
        : null
      : options.staticRoot;

  if (!development && !options.encryptionKey) {
    throw new StartRefusal('DATA_ENCRYPTION_KEY must be set in production');
  }
  if (options.database !== ':memory:') {
    // Before anything is written beside the database (the development key file).
    checkPlace(options.database, {
      createFolder: true,
      reserveBytes: DEFAULT_DISK_RESERVE_MB * 1024 * 1024,
      ...options.place,
    });
  }
  // Share links would otherwise follow whatever Host header a request carries.
  if (!development && !options.publicOrigin) {
    throw new StartRefusal('PUBLIC_ORIGIN must be set in production');
  }
  const sealer = createSealer(options.encryptionKey ?? developmentKey(options.database));

  const app = Fastify({
    ...loggerOptions(options.logger),
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    schemaController: schemaController({ customOptions: { allowUnionTypes: true } }),
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    // Node reads the request limits only when the server is created: Fastify's own
    // requestTimeout, set afterwards, would not be enforced.
    http: {
      requestTimeout: timeouts.requestMs,
      headersTimeout: Math.min(timeouts.requestMs, 30_000),
      connectionsCheckingInterval: timeouts.checkEveryMs,
    },
    frameworkErrors,
    clientErrorHandler,
  });
  app.server.maxConnections = timeouts.maxConnections;
  const sharedCap = Math.max(1, Math.floor(timeouts.maxConnections * (1 - timeouts.reservedShare)));
  guardDoor(app.server, {
    perAddress: timeouts.perAddress,
    firstRequestMs: timeouts.firstRequestMs,
    maxWaiting: sharedCap,
  });
  app.decorate('clock', clock);
  app.decorate('nodeEnv', nodeEnv);
  app.decorate('checkin', options.checkin ?? defaultCheckinSettings);
  app.decorate('sealer', sealer);
  app.decorate('textRecognizer', createTextRecognizer(options.textRecognition));
  app.decorate(
    'sms',
    options.outbox ?? (development ? new DevOutboxSender(clock) : new UnconfiguredSender()),
  );

  await app.register(errorsPlugin, { spaFallback: staticRoot !== null });
  await app.register(databasePlugin, {
    location: options.database,
    seed: options.seed ?? development,
    place: {
      createFolder: true,
      reserveBytes: DEFAULT_DISK_RESERVE_MB * 1024 * 1024,
      ...options.place,
    },
  });
  await app.register(securityPlugin, {
    rateLimits:
      options.rateLimits === false ? false : { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
  });
  await app.register(authPlugin);
  await app.register(storagePlugin, {
    location: options.database,
    settings: { ...DEFAULT_STORAGE, ...options.storage },
  });
  await app.register(eventsPlugin, {
    apiKey: options.apiKey ?? DEFAULT_BRANCH_API_KEY,
    pingMs: options.socketPingMs,
    maxSockets: sharedCap,
  });
  await app.register(webPushPlugin, {
    vapid:
      options.vapid !== undefined
        ? options.vapid
        : development
          ? developmentVapid(options.database)
          : null,
    ...options.push,
  });
  if (staticRoot !== null) await app.register(staticPlugin, { root: staticRoot });

  // The branch API. Each feature's route plugin is registered here, under the base path.
  await app.register(
    async (api) => {
      await api.register(apiKeyGuard, { apiKey: options.apiKey ?? DEFAULT_BRANCH_API_KEY });
      await api.register(authRoutes);
      await api.register(avatarRoutes);
      await api.register(leaveRoutes);
      await api.register(countRoutes);
      await api.register(inboxRoutes);
      await api.register(chatRoutes);
      await api.register(pushRoutes);
      await api.register(calendarRoutes, { publicOrigin: options.publicOrigin });
      await api.register(uploadRoutes);
      await api.register(scholarshipRoutes);
      await api.register(diagnosisRoutes);
      await api.register(aiRoutes, options.ai ?? {});
      await api.register(postRoutes, { publicOrigin: options.publicOrigin });
      await api.register(feedRoutes, { source: options.feedSource });
    },
    { prefix: API_BASE },
  );

  await app.register(feedMediaRoutes);
  await app.register(calendarFeedRoutes);
  await app.register(staffPlugin, {
    staticRoot,
    seedDevAccount: development && options.seed !== false,
    devPassword: options.staffDevPassword,
  });
  if (development) await app.register(devRoutes);
  if (development) await app.register(devLiveRoutes);
  return app;
}
