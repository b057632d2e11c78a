import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { signedIn } from '../plugins/auth';
import { Profile } from '../schemas/account';
import { IdParams, Limit, Ok } from '../schemas/common';
import { Inbox } from '../schemas/messages';
import { accountProfile } from '../services/accounts';
import {
  notificationsOf,
  NOTIFICATION_NOT_FOUND,
  readNotification,
} from '../services/notifications';
import { HttpError } from '../errors';

/** Ids are row numbers; anything else cannot name a notification. */
function notificationId(text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
  return Number(text);
}

export const inboxRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/inbox',
    {
      schema: {
        querystring: Type.Object({ limit: Limit(200, 50) }),
        response: { 200: Inbox },
      },
    },
    async (request) => notificationsOf(app.db, signedIn(request).id, request.query.limit),
  );

  app.post(
    '/inbox/:id/read',
    { schema: { params: IdParams, response: { 200: Ok } } },
    async (request) => {
      readNotification(app, signedIn(request).id, notificationId(request.params.id));
      return { ok: true };
    },
  );

  // The account and the times at which the branch promises not to message it.
  app.get('/auth/profile', { schema: { response: { 200: Profile } } }, async (request) =>
    accountProfile(app.db, signedIn(request)),
  );
};
