// The reference branch server, built by a factory that never listens (tests inject into it).
import { existsSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { DEFAULT_BRANCH_API_KEY } from './config';
import { loggerOptions } from './plugins/access_log';
import { authPlugin } from './plugins/auth';
import { eventsPlugin } from './plugins/events';
import { databasePlugin } from './plugins/database';
import { clientErrorHandler, errorsPlugin, frameworkErrors } from './plugins/errors';
import { API_BASE, apiKeyGuard, DEFAULT_RATE_LIMITS, securityPlugin } from './plugins/security';
import { schemaController } from './plugins/validation';
import { staticPlugin } from './plugins/static';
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
import { webPushPlugin } from './push/plugin';
import { developmentVapid, type VapidKeys } from './push/vapid';
import { createSealer, developmentKey } from './services/sealer';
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
  /** Seed a fresh database with the demo branch (default true). */
  seed?: boolean;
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
  /** Origin of the app that forum share links open; default: the origin a request came to. */
  publicOrigin?: string;
  /** Where the branch's social feed comes from; default: the posts stored in the database. */
  feedSource?: FeedSource;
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
}

export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  requestMs: 60_000,
  idleMs: 30_000,
  checkEveryMs: 5_000,
  maxConnections: 1000,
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
    throw new Error('DATA_ENCRYPTION_KEY must be set in production');
  }
  const sealer = createSealer(options.encryptionKey ?? developmentKey(options.database));

  const app = Fastify({
    ...loggerOptions(options.logger),
    bodyLimit: 1024 * 1024,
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
  app.decorate('clock', clock);
  app.decorate('nodeEnv', nodeEnv);
  app.decorate('checkin', options.checkin ?? defaultCheckinSettings);
  app.decorate('sealer', sealer);
  app.decorate(
    'sms',
    options.outbox ?? (development ? new DevOutboxSender(clock) : new UnconfiguredSender()),
  );

  await app.register(errorsPlugin, { spaFallback: staticRoot !== null });
  await app.register(databasePlugin, { location: options.database, seed: options.seed ?? true });
  await app.register(securityPlugin, {
    rateLimits:
      options.rateLimits === false ? false : { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
  });
  await app.register(authPlugin);
  await app.register(eventsPlugin, {
    apiKey: options.apiKey ?? DEFAULT_BRANCH_API_KEY,
    pingMs: options.socketPingMs,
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
