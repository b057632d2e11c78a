import { isJsonObject, type JsonObject } from './session';

/** One live event from the backend: a JSON object, usually with a "type". */
export type LiveEvent = JsonObject;
export type LiveListener = (event: LiveEvent) => void;

/** What pages subscribe to; each call answers the function that cancels the subscription. */
export interface EventStream {
  listen(listener: LiveListener): () => void;
  /**
   * Called each time the socket opens again after a drop: events of the gap were lost, so a
   * page that lives on events loads itself again once. Not called for the first open.
   */
  onBack(listener: () => void): () => void;
}

/**
 * A broadcast of live events: every listener gets every event in arrival order; events that
 * arrive while nobody listens are dropped. The stream never ends and never carries errors.
 */
export class EventController {
  private readonly listeners = new Set<{ fn: LiveListener }>();
  private readonly backListeners = new Set<{ fn: () => void }>();

  readonly stream: EventStream = {
    listen: (fn) => subscribe(this.listeners, fn),
    onBack: (fn) => subscribe(this.backListeners, fn),
  };

  add(event: LiveEvent): void {
    broadcast(this.listeners, (fn) => fn(event));
  }

  /** Tells every page that the socket is back after a drop. */
  back(): void {
    broadcast(this.backListeners, (fn) => fn());
  }
}

function subscribe<F>(set: Set<{ fn: F }>, fn: F): () => void {
  // Wrapped, so one function subscribed twice is two subscriptions.
  const entry = { fn };
  set.add(entry);
  return () => set.delete(entry);
}

function broadcast<F>(set: Set<{ fn: F }>, call: (fn: F) => void): void {
  for (const entry of [...set]) {
    if (!set.has(entry)) continue;
    try {
      call(entry.fn);
    } catch (error) {
      // One failing page must not keep the event from the others; the fault still surfaces.
      queueMicrotask(() => {
        throw error;
      });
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

/** Fixed wait before the event socket is tried again; no back-off, no limit while signed in. */
export const reconnectDelayMs = 3_000;

/** What the socket needs to know of the session. */
export interface SocketSession {
  readonly accessToken: string | null;
  readonly signedIn: boolean;
  readonly hasAccount: boolean;
}

/**
 * The live event socket's lifecycle: opened on demand while signed in, tried again after a fixed
 * wait whenever it ends, closed on sign-out. Its events go to `stream`, and every open after the
 * first one of a sign-in is announced there as the socket being back.
 */
export class LiveSocket {
  private readonly events = new EventController();
  private ws: SocketLike | null = null;
  private reconnect: ReturnType<typeof setTimeout> | null = null;
  /** Whether a socket of this sign-in has opened; the server keeps no replay of a gap. */
  private openedBefore = false;

  constructor(
    private readonly session: SocketSession,
    private readonly url: (token: string) => string,
    private readonly openSocket: OpenSocket,
    /** A socket refused before it opened: the token may have run out. */
    private readonly onRefused: () => void,
  ) {}

  get stream(): EventStream {
    return this.events.stream;
  }

  /** Whether a new try is waiting for its timer. */
  get reconnectScheduled(): boolean {
    return this.reconnect !== null;
  }

  /** Opens the socket unless it is open or nobody is signed in. */
  ensure(): void {
    if (this.ws !== null) return;
    const token = this.session.accessToken;
    if (token === null || !this.session.hasAccount) return;
    let ws: SocketLike;
    try {
      ws = this.openSocket(this.url(token));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.ws = ws;
    ws.addEventListener('message', (e) => {
      if (this.ws !== ws) return;
      const event = parseFrame(e.data);
      if (event !== null) this.events.add(event);
    });
    let opened = false;
    ws.addEventListener('open', () => {
      if (this.ws !== ws) return;
      opened = true;
      const back = this.openedBefore;
      this.openedBefore = true;
      if (back) this.events.back();
    });
    // An error is followed by a close; only the first of them for this socket counts.
    const ended = () => {
      if (this.ws !== ws) return;
      if (!opened) this.onRefused();
      this.scheduleReconnect();
    };
    ws.addEventListener('error', ended);
    ws.addEventListener('close', ended);
  }

  private scheduleReconnect(): void {
    this.ws = null;
    if (this.reconnect !== null) clearTimeout(this.reconnect);
    this.reconnect = null;
    if (!this.session.signedIn) return;
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      this.ensure();
    }, reconnectDelayMs);
  }

  close(): void {
    if (this.reconnect !== null) clearTimeout(this.reconnect);
    this.reconnect = null;
    // The next sign-in's first open is a first open again.
    this.openedBefore = false;
    const ws = this.ws;
    this.ws = null;
    ws?.close();
  }
}
