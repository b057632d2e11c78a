import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../plugins/auth';
import { countUnreadChat } from '../repositories/chat';
import { countUnreadNotifications } from '../repositories/inbox';

/** The unread figures of the parent's messages badge. */
export const countRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/inbox/unread-count', async (request) => ({
    unread: countUnreadNotifications(app.db, signedIn(request).id),
  }));

  app.get('/chat/unread-count', async (request) => ({
    unread: countUnreadChat(app.db, signedIn(request).id),
  }));
};
