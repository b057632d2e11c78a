import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { signedIn } from '../plugins/auth';
import { Limit, Ok } from '../schemas/common';
import { Chat, ConversationParams, NewChatMessage } from '../schemas/messages';
import { chatFor, postAccountMessage, readChat } from '../services/chat';
import { withinRate } from '../services/limits';

export const chatRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/chat/me',
    {
      schema: {
        querystring: Type.Object({ limit: Limit(200, 100) }),
        response: { 200: Chat },
      },
    },
    async (request) => chatFor(app, signedIn(request), request.query.limit),
  );

  app.post(
    '/chat/conversations/:id/messages',
    { schema: { params: ConversationParams, body: NewChatMessage } },
    async (request, reply) => {
      const account = signedIn(request);
      const message = await withinRate(app, 'chat_message', account.id, () =>
        postAccountMessage(app, account, request.params.id, {
          body: request.body.body ?? '',
          image_id: request.body.image_id ?? null,
        }),
      );
      return reply.code(201).send(message);
    },
  );

  app.post(
    '/chat/conversations/:id/read',
    { schema: { params: ConversationParams, response: { 200: Ok } } },
    async (request) => {
      readChat(app, signedIn(request), request.params.id);
      return { ok: true };
    },
  );
};
