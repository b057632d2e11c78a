import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { signedIn } from '../plugins/auth';
import { pictureRoutes } from '../plugins/picture_bodies';
import { UploadAnswer } from '../schemas/messages';
import { receivePicture, storeUpload, uploadContent, visibleUpload } from '../services/uploads';

/** Pictures for chat messages and posts: sent once, then served only to who may see them. */
export const uploadRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  await pictureRoutes(app, (pictures) => {
    pictures.post('/uploads', { schema: { response: { 200: UploadAnswer } } }, async (request) => {
      const picture = await receivePicture(request);
      return storeUpload(app.db, signedIn(request), picture, app.clock());
    });
  });

  // Any id is looked up as sent; one that cannot name a picture answers the same 404.
  const params = Type.Object({ id: Type.String() });
  app.get('/uploads/:id', { schema: { params } }, async (request, reply) => {
    const upload = visibleUpload(app.db, signedIn(request), request.params.id);
    reply.header('Content-Disposition', 'inline');
    return reply.type(upload.mime).send(uploadContent(app.db, upload));
  });
};
