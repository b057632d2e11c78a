// The app's side of web push: the key to subscribe with, and the phone's subscription for the
// sign-in it is made under.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors';
import { bearerToken, SIGNED_OUT } from '../plugins/auth';
import { Nullable, Text } from '../schemas/common';
import { PushKey } from '../schemas/messages';
import { accessFor } from '../services/tokens';

export const PUSH_OFF = '本部還沒有開啟手機通知。';
export const BAD_SUBSCRIPTION = '這支手機的通知設定無法使用，請再開一次。';

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The browser's key, or null when it is not the length the encryption needs. */
function key(text: string, bytes: number, first?: number): string | null {
  if (!BASE64URL.test(text)) return null;
  const raw = Buffer.from(text, 'base64url');
  if (raw.length !== bytes || (first !== undefined && raw[0] !== first)) return null;
  return raw.toString('base64url');
}

/** Push services are reached over https only. */
function endpointOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError(400, BAD_SUBSCRIPTION);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') {
    throw new HttpError(400, BAD_SUBSCRIPTION);
  }
  return url.href;
}

function sessionOf(
  app: { db: Parameters<typeof accessFor>[0]; clock: () => Date },
  request: FastifyRequest,
) {
  const token = bearerToken(request);
  const live = token ? accessFor(app.db, token, app.clock().getTime()) : null;
  if (!live) throw new HttpError(401, SIGNED_OUT);
  return live;
}

const Endpoint = Text(2048, 1);

const Subscription = Type.Object({
  endpoint: Endpoint,
  expirationTime: Type.Optional(Nullable(Type.Number())),
  keys: Type.Object({ p256dh: Text(128), auth: Text(64) }),
});

export const pushRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  // Without keys the app offers nothing: it hears here that push is off.
  app.get('/push/key', { schema: { response: { 200: PushKey } } }, async () =>
    app.webPush.enabled
      ? { enabled: true, public_key: app.webPush.publicKey }
      : { enabled: false, public_key: null },
  );

  app.post('/push/subscribe', { schema: { body: Subscription } }, async (request, reply) => {
    if (!app.webPush.enabled) throw new HttpError(503, PUSH_OFF);
    const live = sessionOf(app, request);
    const endpoint = endpointOf(request.body.endpoint);
    const p256dh = key(request.body.keys.p256dh, 65, 4);
    const auth = key(request.body.keys.auth, 16);
    if (!p256dh || !auth) throw new HttpError(400, BAD_SUBSCRIPTION);
    app.webPush.subscribe(live.sessionId, live.account.id, {
      endpoint,
      keys: { p256dh, auth },
    });
    return reply.code(204).send();
  });

  app.post(
    '/push/unsubscribe',
    { schema: { body: Type.Object({ endpoint: Endpoint }) } },
    async (request, reply) => {
      const live = sessionOf(app, request);
      let endpoint = request.body.endpoint;
      try {
        endpoint = new URL(endpoint).href;
      } catch {
        // Not an address: nothing can be stored under it.
      }
      app.webPush.unsubscribe(live.sessionId, endpoint);
      return reply.code(204).send();
    },
  );
};
