// The console's conversations with the families, and the pictures they sent the branch.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { Ok, RecordIdParams, Text } from '../schemas/common';
import { uploadContent } from '../services/uploads';
import { conversationList, conversationThread, markReadByStaff, replyAsStaff } from './chat';
import { staffOf, type StaffRouteOptions } from './routes';
import { staffUpload } from './uploads';

const StaffReply = Type.Object({ body: Text(4000) });

/**
 * Plain reads need only the database. Marking as read and replying take the desk, which also
 * carries the clock and the event channel they use.
 */
export const chatDeskRoutes: FastifyPluginAsync<StaffRouteOptions> = async (plain, { desk }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Beyond the 200 most recently active, a conversation drops off the list but still opens by its
  // id.
  app.get('/conversations', async () => conversationList(app.db, 200));

  app.get('/conversations/:id', { schema: { params: RecordIdParams } }, async (request) =>
    conversationThread(app.db, request.params.id),
  );

  app.post(
    '/conversations/:id/read',
    { schema: { params: RecordIdParams, response: { 200: Ok } } },
    async (request) => {
      // Repeating this is harmless: the answer stays ok, and consoles hear of it only when the
      // mark advances.
      markReadByStaff(desk, request.params.id);
      return { ok: true };
    },
  );

  app.post(
    '/conversations/:id/messages',
    {
      schema: { params: RecordIdParams, body: StaffReply },
    },
    async (request, reply) => {
      // The sender's name comes from the session, never from the body. Replying also marks the
      // conversation read and writes an audit entry.
      const message = replyAsStaff(desk, staffOf(request), request.params.id, request.body.body);
      return reply.code(201).send(message);
    },
  );

  // Pictures the families sent the branch, for the console only.
  app.get('/uploads/:id', { schema: { params: RecordIdParams } }, async (request, reply) => {
    const upload = staffUpload(app.db, request.params.id);
    // Lets the browser show the picture in place instead of offering a download.
    reply.header('Content-Disposition', 'inline');
    return reply.type(upload.mime).send(uploadContent(app.db, upload));
  });
};
