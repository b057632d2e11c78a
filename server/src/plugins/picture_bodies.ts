// Multipart bodies (pictures) are read only by the routes that take one. The parser adds hooks
// to every request of the scope it is registered in, so it lives in a scope of those routes
// alone instead of the whole API's.
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';

/** Defines, in a scope of their own that reads multipart bodies, the routes that take a picture. */
export async function pictureRoutes(
  app: FastifyInstance,
  define: (scope: FastifyInstance) => void,
): Promise<void> {
  await app.register(async (scope) => {
    // Each route reads its one part and applies its own size limit.
    await scope.register(multipart, { limits: { files: 1, fields: 0, parts: 1 } });
    define(scope);
  });
}
