import { isJsonObject, type JsonObject } from './session';

/** One live event from the backend: a JSON object, usually with a "type". */
export type LiveEvent = JsonObject;
export type LiveListener = (event: LiveEvent) => void;

/** What pages subscribe to; `listen` answers the function that cancels the subscription. */
export interface EventStream {
  listen(listener: LiveListener): () => void;
}

/**
 * A broadcast of live events: every listener gets every event in arrival order; events that
 * arrive while nobody listens are dropped. The stream never ends and never carries errors.
 */
export class EventController {
  private readonly listeners = new Set<{ fn: LiveListener }>();

  readonly stream: EventStream = {
    listen: (fn) => {
      // Wrapped, so one function subscribed twice is two subscriptions.
      const entry = { fn };
      this.listeners.add(entry);
      return () => this.listeners.delete(entry);
    },
  };

  add(event: LiveEvent): void {
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(event);
      } catch (error) {
        // One failing page must not keep the event from the others; the fault still surfaces.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}

/** The part of a WebSocket the client uses: the browser's, or a test's. */
export interface SocketLike {
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  close(): void;
}

export type OpenSocket = (url: string) => SocketLike;

export const openBrowserSocket: OpenSocket = (url) => new WebSocket(url);

/**
 * The socket's address at the backend origin ("https" gives "wss"). Both values are encoded as
 * query components: an opaque token may hold "+", "/" or "&".
 */
export function socketUrl(origin: string, token: string, key: string): string {
  return `${origin.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}&key=${encodeURIComponent(key)}`;
}

/** A frame's event: only a text frame holding one JSON object counts; anything else is dropped. */
export function parseFrame(data: unknown): LiveEvent | null {
  if (typeof data !== 'string') return null;
  try {
    const value: unknown = JSON.parse(data);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
