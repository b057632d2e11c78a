import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../plugins/auth';
import { diagnosisFor } from '../services/diagnosis';

export const diagnosisRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get<{ Querystring: { student_code: string } }>(
    '/diagnosis',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['student_code'],
          properties: { student_code: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => diagnosisFor(app.db, signedIn(request), request.query.student_code),
  );
};
