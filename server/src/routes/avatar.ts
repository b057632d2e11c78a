import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { signedIn } from '../plugins/auth';
import { AvatarAnswer } from '../schemas/account';
import { setAvatar } from '../services/avatar';

export const avatarRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/auth/avatar',
    {
      onRequest: app.authenticate,
      // The avatar's own rules are checked by checkAvatar, with texts the app can show.
      schema: {
        body: Type.Object({ avatar: Type.Unknown() }, { additionalProperties: false }),
        response: { 200: AvatarAnswer },
      },
    },
    async (request) => {
      return { avatar: setAvatar(app.db, signedIn(request).id, request.body.avatar) };
    },
  );
};
