// The app's event socket at the origin's "/ws": signed in by the token and key query values,
// refused at the upgrade otherwise. The socket only listens; the server never reads from it.
import websocket from '@fastify/websocket';
import type { FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { HttpError } from '../errors';
import { secretMatcher } from '../services/digest';
import { EventHub } from '../services/events';
import { onSignInsEnded } from '../repositories/live_access';
import { accessFor } from '../services/tokens';
import { SIGNED_OUT } from './auth';
import { shared } from './plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Live events to the accounts' open sockets: `app.events.send(accountId, event)`. */
    events: EventHub;
  }
}

export const DEFAULT_PING_MS = 30_000;

export interface EventsOptions extends Record<string, unknown> {
  apiKey: string;
  /** How often sockets are pinged; one that missed the last pong is dropped. */
  pingMs?: number;
  /** Sockets open at once, all accounts together; the rest of the connections stay for calls. */
  maxSockets: number;
}

export const SOCKETS_FULL = '現在連線的人太多了，請稍後再試。';

function queryText(request: FastifyRequest, name: string): string | null {
  const value = (request.query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

export const eventsPlugin = shared<EventsOptions>('events', async (app, opts) => {
  const hub = new EventHub();
  app.decorate('events', hub);
  const isKey = secretMatcher(opts.apiKey);
  const alive = new WeakSet<WebSocket>();
  const signInOf = new WeakMap<FastifyRequest, number>();
  const stopHearing = onSignInsEnded(app.db, (ended) => hub.closeEnded(ended));

  // In a scope of its own: the socket plugin's hooks then run on "/ws" alone, not on every call.
  await app.register(async (scope) => {
    // The app sends nothing, so any frame is tiny or a mistake.
    await scope.register(websocket, { options: { maxPayload: 1024 } });
    scope.get(
      '/ws',
      {
        websocket: true,
        preValidation: async (request) => {
          if (hub.count() >= opts.maxSockets) throw new HttpError(503, SOCKETS_FULL);
          if (!isKey(queryText(request, 'key'))) {
            throw new HttpError(401, 'API 金鑰不對，請更新 App 後再試。');
          }
          const token = queryText(request, 'token');
          const live = token ? accessFor(app.db, token, app.clock().getTime()) : null;
          if (!live) throw new HttpError(401, SIGNED_OUT);
          request.account = live.account;
          signInOf.set(request, live.sessionId);
        },
      },
      (socket, request) => {
        alive.add(socket);
        socket.on('pong', () => alive.add(socket));
        // A socket that fails is dropped; the app reconnects by itself.
        socket.on('error', () => socket.terminate());
        hub.add(request.account!.id, signInOf.get(request)!, socket);
      },
    );
  });

  const timer = setInterval(() => {
    for (const socket of hub.sockets()) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, opts.pingMs ?? DEFAULT_PING_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    stopHearing();
  });
});
