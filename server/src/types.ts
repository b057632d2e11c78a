import type { Database } from 'better-sqlite3';
import type { CheckinSettings } from './checkin/verifier';
import type { HookHandlerDoneFunction } from 'fastify';
import type { Account } from './repositories/accounts';
import type { Sealer } from './services/sealer';
import type { SmsSender } from './services/sms';
import type { TextRecognizer } from './services/text_recognition';

export interface RateLimitRule {
  max: number;
  timeWindow: number;
}

/**
 * Limits of the sign-in calls and the assistant. The two rules kept in memory are per client
 * address; every other count lives in SQLite, keyed by what the attempt aims at, so more
 * addresses buy a guesser nothing.
 */
export interface RateLimits {
  /** Student login, registration and code verification, per client address and login. */
  signIn: RateLimitRule;
  /** Code requests per client address, whatever the phones. */
  otpRequest: RateLimitRule;
  /** Code requests (resends included) per phone in an hour and in 24 hours. */
  phoneCodesPerHour: number;
  phoneCodesPerDay: number;
  /** Wrong codes per phone in 24 hours; at the cap the phone takes neither codes nor guesses. */
  phoneWrongCodesPerDay: number;
  /** Wrong passwords per student code in 24 hours. */
  passwordWrongPerDay: number;
  /** Wrong birthdays per student code before registration locks until the front desk lifts it. */
  registerWrongBirthdays: number;
  /** Assistant turns started per account. */
  aiTurns: RateLimitRule;
  /** Assistant turns of one account streaming at the same time. */
  aiOpenTurns: number;
  /** Per account: chat messages, forum posts, comments and like toggles. */
  chatMessages: RateLimitRule;
  posts: RateLimitRule;
  comments: RateLimitRule;
  likes: RateLimitRule;
  /** Pictures one account may upload in 24 hours, and their stored bytes. */
  uploadsPerDay: number;
  uploadBytesPerDay: number;
  /** Wrong student passwords per client address in an hour, whatever the codes. */
  passwordWrongPerAddress: RateLimitRule;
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
    /** Reads the text on photographed certificates. */
    textRecognizer: TextRecognizer;
    /** The limits in force, or false when they are off (most tests). */
    rateLimits: RateLimits | false;
    /**
     * Route config of one of the address rules (empty when limits are off). `handleOf` names the
     * login the route is about, from its own normalised field; without it the key is the address.
     */
    limit(
      name: 'signIn' | 'otpRequest',
      handleOf?: (body: unknown) => string,
    ): Record<string, unknown>;
    /** onRequest hook of signed-in routes: 401 unless the bearer token is live. */
    authenticate(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void;
  }
  interface FastifyRequest {
    account: Account | null;
  }
}
