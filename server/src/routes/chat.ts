import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { signedIn } from '../plugins/auth';
import { Limit } from '../schemas/common';
import { Chat } from '../schemas/messages';
import { chatFor, postAccountMessage, readChat } from '../services/chat';
import { withinRate } from '../services/limits';

const conversationParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

export const chatRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get<{ Querystring: { limit: number } }>(
    '/chat/me',
    {
      schema: {
        querystring: Type.Object({ limit: Type.Optional(Limit(200, 100)) }),
        response: { 200: Chat },
      },
    },
    async (request) => chatFor(app, signedIn(request), request.query.limit),
  );

  app.post<{ Params: { id: string }; Body: { body?: string; image_id?: string | null } }>(
    '/chat/conversations/:id/messages',
    {
      schema: {
        params: conversationParams,
        body: {
          type: 'object',
          properties: {
            // The length rule itself (in characters) is the service's, with its own message.
            body: { type: 'string', maxLength: 20_000 },
            image_id: { type: ['string', 'null'], maxLength: 64 },
          },
        },
      },
    },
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

  app.post<{ Params: { id: string } }>(
    '/chat/conversations/:id/read',
    { schema: { params: conversationParams } },
    async (request) => {
      readChat(app, signedIn(request), request.params.id);
      return { ok: true };
    },
  );
};
