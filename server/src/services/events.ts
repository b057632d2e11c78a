// The live event hub: every open app socket, by the account and sign-in it was opened for.
// Features send an event to an account and it reaches all that account's sockets (phone and
// tablet alike); a sign-in that ends closes its sockets.
import type { WebSocket } from 'ws';
import type { EndedSignIns } from '../repositories/live_access';

/** One event as the app receives it: a JSON object whose "type" says what happened. */
export type LiveEvent = { type: string } & Record<string, unknown>;

const OPEN = 1;
/** Close code of a socket whose sign-in ended (policy violation). */
export const SIGNED_OUT_CLOSE = 1008;
/** Close code of the oldest socket of a sign-in or account that opened one too many. */
export const REPLACED_CLOSE = 4000;

/**
 * Sockets one sign-in may hold (a few tabs of one browser) and one account (a few devices);
 * a new one past either closes the oldest, so a script gains nothing by opening more.
 */
export const SOCKETS_PER_SIGNIN = 5;
export const SOCKETS_PER_ACCOUNT = 10;

export type EventObserver = (accountId: string, event: LiveEvent) => void;
export type DeskObserver = (event: LiveEvent) => void;

export class EventHub {
  /** Each account's sockets, with the sign-in each was opened under. */
  private readonly byAccount = new Map<string, Map<WebSocket, number>>();
  private readonly observers = new Set<EventObserver>();
  private readonly deskObservers = new Set<DeskObserver>();
  private total = 0;

  /** Sees every event sent to any account, socket or not (the staff console follows chats so). */
  observe(fn: EventObserver): () => void {
    this.observers.add(fn);
    return () => this.observers.delete(fn);
  }

  /** Sees what the families do that the branch's own side waits for (a new leave request). */
  observeDesk(fn: DeskObserver): () => void {
    this.deskObservers.add(fn);
    return () => this.deskObservers.delete(fn);
  }

  /** Tells the branch's side (the open staff consoles) that something of theirs changed. */
  toDesk(event: LiveEvent): void {
    for (const fn of this.deskObservers) fn(event);
  }

  /** Sends `event` to every open socket of the account; answers how many it reached. */
  send(accountId: string, event: LiveEvent): number {
    for (const fn of this.observers) fn(accountId, event);
    const sockets = this.byAccount.get(accountId);
    if (!sockets) return 0;
    // Encoded once, however many sockets take it.
    const frame = JSON.stringify(event);
    let reached = 0;
    for (const socket of sockets.keys()) {
      if (socket.readyState !== OPEN) continue;
      socket.send(frame);
      reached++;
    }
    return reached;
  }

  /** Open sockets of one account, or of everyone. */
  count(accountId?: string): number {
    if (accountId !== undefined) return this.byAccount.get(accountId)?.size ?? 0;
    return this.total;
  }

  /**
   * Registers a socket opened under a sign-in; it leaves the hub by itself when it closes. Past
   * the caps of its sign-in or account, their oldest socket is closed.
   */
  add(accountId: string, sessionId: number, socket: WebSocket): void {
    let sockets = this.byAccount.get(accountId);
    if (!sockets) {
      sockets = new Map();
      this.byAccount.set(accountId, sockets);
    }
    sockets.set(socket, sessionId);
    this.total++;
    socket.once('close', () => this.remove(accountId, socket));
    // A map keeps the order sockets came in: the first ones found are the oldest.
    let ofSignIn = 0;
    for (const s of sockets.values()) if (s === sessionId) ofSignIn++;
    for (const [old, s] of sockets) {
      if (ofSignIn <= SOCKETS_PER_SIGNIN) break;
      if (s !== sessionId) continue;
      this.drop(accountId, old);
      ofSignIn--;
    }
    for (const old of sockets.keys()) {
      if (sockets.size <= SOCKETS_PER_ACCOUNT) break;
      this.drop(accountId, old);
    }
  }

  /** Out of the hub at once (nothing more reaches it), closed with the reason. */
  private drop(accountId: string, socket: WebSocket): void {
    this.remove(accountId, socket);
    socket.close(REPLACED_CLOSE, 'too many sockets');
  }

  /** Closes the sockets of sign-ins that ended: nothing more reaches them. */
  closeEnded(ended: EndedSignIns): void {
    for (const [accountId, sockets] of this.byAccount) {
      for (const [socket, sessionId] of sockets) {
        if (ended({ accountId, sessionId })) socket.close(SIGNED_OUT_CLOSE, 'signed out');
      }
    }
  }

  remove(accountId: string, socket: WebSocket): void {
    const sockets = this.byAccount.get(accountId);
    if (!sockets) return;
    if (sockets.delete(socket)) this.total--;
    if (sockets.size === 0) this.byAccount.delete(accountId);
  }

  *sockets(): IterableIterator<WebSocket> {
    for (const sockets of this.byAccount.values()) yield* sockets.keys();
  }
}
