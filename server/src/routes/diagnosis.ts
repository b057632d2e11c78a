import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../plugins/auth';
import { DiagnosisAnswer } from '../schemas/diagnosis';
import { ByStudentCode } from '../schemas/scholarship';
import { diagnosisFor } from '../services/diagnosis';

export const diagnosisRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/diagnosis',
    { schema: { querystring: ByStudentCode, response: { 200: DiagnosisAnswer } } },
    async (request) => diagnosisFor(app.db, signedIn(request), request.query.student_code),
  );
};
