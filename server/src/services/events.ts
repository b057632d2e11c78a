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

export type EventObserver = (accountId: string, event: LiveEvent) => void;
export type DeskObserver = (event: LiveEvent) => void;

export class EventHub {
  /** Each account's sockets, with the sign-in each was opened under. */
  private readonly byAccount = new Map<string, Map<WebSocket, number>>();
  private readonly observers = new Set<EventObserver>();
  private readonly deskObservers = new Set<DeskObserver>();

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
    let n = 0;
    for (const set of this.byAccount.values()) n += set.size;
    return n;
  }

  /** Registers a socket opened under a sign-in; it leaves the hub by itself when it closes. */
  add(accountId: string, sessionId: number, socket: WebSocket): void {
    let sockets = this.byAccount.get(accountId);
    if (!sockets) {
      sockets = new Map();
      this.byAccount.set(accountId, sockets);
    }
    sockets.set(socket, sessionId);
    socket.once('close', () => this.remove(accountId, socket));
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
    sockets.delete(socket);
    if (sockets.size === 0) this.byAccount.delete(accountId);
  }

  *sockets(): IterableIterator<WebSocket> {
    for (const sockets of this.byAccount.values()) yield* sockets.keys();
  }
}
