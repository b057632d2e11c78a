// Pushes to the phones of an account while its app is closed: sent through the push services
// with the branch's VAPID keys (the library encrypts each payload for its browser), held in a
// quiet period and sent when it ends by the sweeper.
import { Agent } from 'node:https';
import type { Database } from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { sendNotification, WebPushError } from 'web-push';
import { findAccountById } from '../repositories/accounts';
import type { Sealer } from '../services/sealer';
import { stillUnread, type PushMessage } from './messages';
import {
  accountSubscriptions,
  deleteSessionSubscription,
  deleteSubscription,
  hasSubscriptions,
  holdPush,
  saveSubscription,
  takeDuePushes,
  type SubscriptionRow,
} from './push_repo';
import { quietRules, quietUntil } from './quiet_hours';
import type { VapidKeys } from './vapid';

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface Deps {
  db: Database;
  clock: () => Date;
  sealer: Sealer;
  log: FastifyBaseLogger;
}

/** A push service keeps an undelivered push this long before dropping it. */
const TTL_SECONDS = 12 * 60 * 60;
/** Sends in flight at once: enough to keep the push services busy, few enough for the sockets. */
const CONCURRENCY = 64;
/** Held pushes read from the database per round of the sweeper. */
const SWEEP_BATCH = 500;

const sealContext = (endpoint: string) => `push-auth:${endpoint}`;

export class WebPush {
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly agent: Agent;
  private readonly ownAgent: boolean;

  constructor(
    private readonly deps: Deps,
    /** Null: push is off (no keys are set). */
    private readonly vapid: VapidKeys | null,
    agent?: Agent,
  ) {
    // Connections kept open and bounded per push service, however many accounts a broadcast
    // reaches at once.
    this.agent = agent ?? new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
    this.ownAgent = agent === undefined;
  }

  get enabled(): boolean {
    return this.vapid !== null;
  }

  get publicKey(): string | null {
    return this.vapid?.publicKey ?? null;
  }

  subscribe(sessionId: number, accountId: string, s: BrowserSubscription): void {
    saveSubscription(this.deps.db, {
      sessionId,
      accountId,
      endpoint: s.endpoint,
      p256dh: s.keys.p256dh,
      authSealed: this.deps.sealer.seal(s.keys.auth, sealContext(s.endpoint)),
      at: this.deps.clock().getTime(),
    });
  }

  /** Forgets the sign-in's subscription at this endpoint, if it has one. */
  unsubscribe(sessionId: number, endpoint: string): void {
    deleteSessionSubscription(this.deps.db, sessionId, endpoint);
  }

  /**
   * Sends the message to the account's phones now, or holds it to the end of the quiet period
   * it falls in; `anyHour` messages (arrivals) are never held.
   */
  dispatch(accountId: string, message: PushMessage, anyHour = false): void {
    const { db, clock } = this.deps;
    if (!this.vapid || !hasSubscriptions(db, accountId)) return;
    const now = clock();
    const account = anyHour ? null : findAccountById(db, accountId);
    const until = account ? quietUntil(now, quietRules(db, account.kind)) : null;
    if (until) {
      holdPush(db, {
        accountId,
        message: JSON.stringify(message),
        releaseAt: until.getTime(),
        heldAt: now.getTime(),
      });
      return;
    }
    this.track(this.sendToAccount(accountId, message));
  }

  /** Sends every held push whose quiet period has ended; answers how many phones took one. */
  async sweep(): Promise<number> {
    if (!this.vapid) return 0;
    let delivered = 0;
    for (;;) {
      const due = takeDuePushes(this.deps.db, this.deps.clock().getTime(), SWEEP_BATCH);
      if (due.length === 0) return delivered;
      const sends: (() => Promise<boolean>)[] = [];
      for (const held of due) {
        const message = JSON.parse(held.message) as PushMessage;
        if (!stillUnread(this.deps.db, held.account_id, message)) continue;
        for (const s of accountSubscriptions(this.deps.db, held.account_id)) {
          sends.push(() => this.send(s, message));
        }
      }
      delivered += (await pool(sends, CONCURRENCY)).filter(Boolean).length;
    }
  }

  /** Waits for the sends under way (tests, and the server closing). */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Ends the kept connections (of its own agent) once nothing is under way. */
  async close(): Promise<void> {
    await this.settled();
    if (this.ownAgent) this.agent.destroy();
  }

  private track(p: Promise<unknown>): void {
    const settled = p
      .catch((err: unknown) => this.deps.log.error({ err }, 'push not sent'))
      .finally(() => this.inFlight.delete(settled));
    this.inFlight.add(settled);
  }

  private async sendToAccount(accountId: string, message: PushMessage): Promise<void> {
    const subs = accountSubscriptions(this.deps.db, accountId);
    await pool(
      subs.map((s) => () => this.send(s, message)),
      CONCURRENCY,
    );
  }

  /** One push to one phone; a subscription its push service no longer knows is removed. */
  private async send(s: SubscriptionRow, message: PushMessage): Promise<boolean> {
    const vapid = this.vapid!;
    try {
      const auth = this.deps.sealer.open(s.auth_sealed, sealContext(s.endpoint));
      await sendNotification(
        { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth } },
        JSON.stringify(message),
        {
          vapidDetails: vapid,
          TTL: TTL_SECONDS,
          urgency: 'normal',
          timeout: 10_000,
          agent: this.agent,
        },
      );
      return true;
    } catch (err) {
      if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) {
        deleteSubscription(this.deps.db, s.id);
      } else {
        // The endpoint is the phone's address: only the status and the reason go to the log.
        const status = err instanceof WebPushError ? err.statusCode : null;
        this.deps.log.warn({ status, reason: (err as Error).message }, 'push not sent');
      }
      return false;
    }
  }
}

/** Runs the tasks with at most `limit` at once; answers their results in order. */
async function pool<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const i = next++;
      results[i] = await tasks[i]();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}
