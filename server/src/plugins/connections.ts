// Limits at the door, before any request is read: connections per client address, a short time
// for a new connection to send its first request, and a share of the global cap that
// connections still waiting for their first request can never take.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './security';

export interface DoorLimits {
  /** Connections open at once from one address (IPv6: one /64); 0 counts none. */
  perAddress: number;
  /** A connection whose first request has not fully arrived by then is closed. */
  firstRequestMs: number;
  /** Connections still waiting for their first request, at most; past it the oldest goes. */
  maxWaiting: number;
}

/** Guards the server's door; answers how many connections each address holds (for tests). */
export function guardDoor(server: Server, limits: DoorLimits): Map<string, number> {
  const byAddress = new Map<string, number>();
  // In the order they came: the first is the one that has waited longest.
  const waiting = new Map<Socket, NodeJS.Timeout>();

  const served = (socket: Socket) => {
    const timer = waiting.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    waiting.delete(socket);
  };

  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    const held = byAddress.get(key) ?? 0;
    if (limits.perAddress > 0 && held >= limits.perAddress) {
      socket.destroy();
      return;
    }
    byAddress.set(key, held + 1);
    const timer = setTimeout(() => socket.destroy(), limits.firstRequestMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => {
      served(socket);
      const n = (byAddress.get(key) ?? 1) - 1;
      if (n <= 0) byAddress.delete(key);
      else byAddress.set(key, n);
    });
    if (waiting.size > limits.maxWaiting) {
      const [oldest] = waiting.keys();
      served(oldest);
      oldest.destroy();
    }
  });
  server.on('request', (request: { socket: Socket }) => served(request.socket));
  server.on('upgrade', (_request: unknown, socket: Socket) => served(socket));
  return byAddress;
}
