import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../plugins/auth';
import { setAvatar } from '../services/avatar';

export const avatarRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { avatar: unknown } }>(
    '/auth/avatar',
    {
      onRequest: app.authenticate,
      // The avatar's own rules are checked by checkAvatar, with texts the app can show.
      schema: {
        body: {
          type: 'object',
          required: ['avatar'],
          additionalProperties: false,
          properties: { avatar: {} },
        },
      },
    },
    async (request) => {
      return { avatar: setAvatar(app.db, signedIn(request).id, request.body.avatar) };
    },
  );
};
