// The live event hub: every open app socket, by the account it was opened for. Features send an
// event to an account and it reaches all that account's sockets (phone and tablet alike).
import type { WebSocket } from 'ws';

/** One event as the app receives it: a JSON object whose "type" says what happened. */
export type LiveEvent = { type: string } & Record<string, unknown>;

const OPEN = 1;

export type EventObserver = (accountId: string, event: LiveEvent) => void;

export class EventHub {
  private readonly byAccount = new Map<string, Set<WebSocket>>();
  private readonly observers = new Set<EventObserver>();

  /** Sees every event sent to any account, socket or not (the staff console follows chats so). */
  observe(fn: EventObserver): () => void {
    this.observers.add(fn);
    return () => this.observers.delete(fn);
  }

  /** Sends `event` to every open socket of the account; answers how many it reached. */
  send(accountId: string, event: LiveEvent): number {
    for (const fn of this.observers) fn(accountId, event);
    const sockets = this.byAccount.get(accountId);
    if (!sockets) return 0;
    // Encoded once, however many sockets take it.
    const frame = JSON.stringify(event);
    let reached = 0;
    for (const socket of sockets) {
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

  /** Registers a socket; it leaves the hub by itself when it closes. */
  add(accountId: string, socket: WebSocket): void {
    let sockets = this.byAccount.get(accountId);
    if (!sockets) {
      sockets = new Set();
      this.byAccount.set(accountId, sockets);
    }
    sockets.add(socket);
    socket.once('close', () => this.remove(accountId, socket));
  }

  remove(accountId: string, socket: WebSocket): void {
    const sockets = this.byAccount.get(accountId);
    if (!sockets) return;
    sockets.delete(socket);
    if (sockets.size === 0) this.byAccount.delete(accountId);
  }

  *sockets(): IterableIterator<WebSocket> {
    for (const set of this.byAccount.values()) yield* set;
  }
}
