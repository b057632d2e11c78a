// Live events of the staff console, as a server-sent event stream per open console. The browser's
// EventSource reconnects by itself and sends the session cookie with it.
import type { ServerResponse } from 'node:http';

export type StaffEvent = { type: string } & Record<string, unknown>;

interface Listener {
  response: ServerResponse;
  tokenHash: string;
  staffId: number;
  /** Still signed in? Checked on every heartbeat so a logout ends the stream. */
  live: () => boolean;
}

export const HEARTBEAT_MS = 25_000;

export class StaffEvents {
  private readonly listeners = new Set<Listener>();
  private readonly timer: NodeJS.Timeout;

  constructor(heartbeatMs = HEARTBEAT_MS) {
    // A comment line keeps proxies from closing an idle stream.
    this.timer = setInterval(() => {
      for (const l of this.listeners) {
        if (!l.live()) this.drop(l);
        else l.response.write(': ping\n\n');
      }
    }, heartbeatMs);
    this.timer.unref();
  }

  /** Takes over the response as an event stream until the client goes away or signs out. */
  open(
    response: ServerResponse,
    session: { tokenHash: string; staffId: number },
    live: () => boolean,
  ): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
      // Tells reverse proxies not to hold the stream back.
      'X-Accel-Buffering': 'no',
    });
    response.write('retry: 3000\n\n');
    const listener: Listener = { response, ...session, live };
    this.listeners.add(listener);
    response.on('close', () => this.listeners.delete(listener));
    // A console that went away mid-write is simply dropped.
    response.on('error', () => this.listeners.delete(listener));
  }

  publish(event: StaffEvent): number {
    const frame = `data: ${JSON.stringify(event)}\n\n`;
    for (const l of this.listeners) l.response.write(frame);
    return this.listeners.size;
  }

  /** Ends the streams of a session that just signed out. */
  endSession(tokenHash: string): void {
    for (const l of [...this.listeners]) if (l.tokenHash === tokenHash) this.drop(l);
  }

  /** Ends a staff member's other streams (their sessions ended with a password change). */
  endOthers(staffId: number, keepHash: string): void {
    for (const l of [...this.listeners]) {
      if (l.staffId === staffId && l.tokenHash !== keepHash) this.drop(l);
    }
  }

  get size(): number {
    return this.listeners.size;
  }

  private drop(l: Listener): void {
    this.listeners.delete(l);
    l.response.end();
  }

  close(): void {
    clearInterval(this.timer);
    for (const l of [...this.listeners]) this.drop(l);
  }
}
