import type { Database } from 'better-sqlite3';
import type { CheckinSettings } from './checkin/verifier';
import type { Account } from './repositories/accounts';
import type { Sealer } from './services/sealer';
import type { SmsSender } from './services/sms';

export interface RateLimitRule {
  max: number;
  timeWindow: number;
}

export interface RateLimits {
  /** Student login, registration and code verification, per address and login. */
  signIn: RateLimitRule;
  /** Code requests, per address and phone. */
  otpRequest: RateLimitRule;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    clock: () => Date;
    sms: SmsSender;
    nodeEnv: string;
    checkin: CheckinSettings;
    /** Encryption at rest of values that are kept but never shown (national IDs). */
    sealer: Sealer;
    /** Route config that applies one of the named rate limits (empty when limits are off). */
    limit(name: keyof RateLimits): Record<string, unknown>;
    /** onRequest hook of signed-in routes: 401 unless the bearer token is live. */
    authenticate(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    account: Account | null;
  }
}
