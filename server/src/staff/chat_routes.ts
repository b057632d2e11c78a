// The console's conversations with the families, and the pictures they sent the branch.
import type { FastifyPluginAsync } from 'fastify';
import { RecordIdParams, Text } from '../schemas/common';
import { uploadContent } from '../services/uploads';
import { conversationList, conversationThread, markReadByStaff, replyAsStaff } from './chat';
import { staffOf, type StaffRouteOptions } from './routes';
import { staffUpload } from './uploads';

export const chatDeskRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app, { desk }) => {
  app.get('/conversations', async () => conversationList(app.db, 200));

  app.get<{ Params: { id: string } }>(
    '/conversations/:id',
    { schema: { params: RecordIdParams } },
    async (request) => conversationThread(app.db, request.params.id),
  );

  app.post<{ Params: { id: string } }>(
    '/conversations/:id/read',
    { schema: { params: RecordIdParams } },
    async (request) => {
      markReadByStaff(desk, request.params.id);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string }; Body: { body: string } }>(
    '/conversations/:id/messages',
    {
      schema: {
        params: RecordIdParams,
        body: { type: 'object', required: ['body'], properties: { body: Text(4000) } },
      },
    },
    async (request, reply) => {
      const message = replyAsStaff(desk, staffOf(request), request.params.id, request.body.body);
      return reply.code(201).send(message);
    },
  );

  // Pictures the families sent the branch, for the console only.
  app.get<{ Params: { id: string } }>(
    '/uploads/:id',
    { schema: { params: RecordIdParams } },
    async (request, reply) => {
      const upload = staffUpload(app.db, request.params.id);
      reply.header('Content-Disposition', 'inline');
      return reply.type(upload.mime).send(uploadContent(app.db, upload));
    },
  );
};
