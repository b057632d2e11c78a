import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../plugins/auth';
import { UnreadCount } from '../schemas/common';
import { unreadChat } from '../services/chat';
import { unreadNotifications } from '../services/notifications';

/** The unread figures of the parent's messages badge. */
export const countRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);

  const schema = { response: { 200: UnreadCount } };

  app.get('/inbox/unread-count', { schema }, async (request) => ({
    unread: unreadNotifications(app.db, signedIn(request).id),
  }));

  app.get('/chat/unread-count', { schema }, async (request) => ({
    unread: unreadChat(app.db, signedIn(request).id),
  }));
};
