import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { signedIn } from '../plugins/auth';
import { pictureRoutes } from '../plugins/picture_bodies';
import {
  addDocument,
  applicationsFor,
  documentTarget,
  programsFor,
  removeDocument,
  saveForm,
  startApplication,
  submitApplication,
} from '../services/scholarship';
import { receivePicture } from '../services/uploads';
import { IdParams } from '../schemas/common';
import {
  ApplicationForm,
  ApplicationList,
  ApplicationRecord,
  ByStudentCode,
  NewApplication,
  ProgramList,
  Submission,
  SubmitRefusal,
} from '../schemas/scholarship';

const byCode = { querystring: ByStudentCode };
const byId = { params: IdParams };

export const scholarshipRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/scholarship/programs',
    { schema: { ...byCode, response: { 200: ProgramList } } },
    async (request) =>
      programsFor(app.db, signedIn(request), request.query.student_code, app.clock()),
  );

  app.get(
    '/scholarship/applications',
    { schema: { ...byCode, response: { 200: ApplicationList } } },
    async (request) => applicationsFor(app.db, signedIn(request), request.query.student_code),
  );

  app.post(
    '/scholarship/applications',
    { schema: { body: NewApplication, response: { 201: ApplicationRecord } } },
    async (request, reply) => {
      const record = startApplication(app.db, signedIn(request), request.body, app.clock());
      return reply.code(201).send(record);
    },
  );

  app.patch(
    '/scholarship/applications/:id',
    { schema: { ...byId, body: ApplicationForm, response: { 200: ApplicationRecord } } },
    async (request) =>
      saveForm(
        app.db,
        app.sealer,
        signedIn(request),
        request.params.id,
        request.body ?? {},
        app.clock(),
      ),
  );

  await pictureRoutes(app, (pictures) => {
    pictures.post<{ Params: { id: string } }>(
      '/scholarship/applications/:id/documents',
      { schema: byId },
      async (request) => {
        const account = signedIn(request);
        documentTarget(app.db, account, request.params.id);
        const picture = await receivePicture(request);
        return addDocument(app.db, account, request.params.id, picture, app.clock());
      },
    );
  });

  app.delete('/scholarship/documents/:id', { schema: byId }, async (request) =>
    removeDocument(app.db, signedIn(request), request.params.id),
  );

  app.post(
    '/scholarship/applications/:id/submit',
    {
      schema: {
        ...byId,
        body: Submission,
        response: { 200: ApplicationRecord, 422: SubmitRefusal },
      },
    },
    async (request, reply) => {
      const outcome = await submitApplication(
        app.db,
        app.textRecognizer,
        signedIn(request),
        request.params.id,
        request.body?.force === true,
        app.clock,
      );
      if (outcome.ok) {
        const { id, status } = outcome.record;
        app.events.toDesk({ type: 'scholarship.changed', id, status });
        return outcome.record;
      }
      const { error, checks, can_force } = outcome;
      return reply.code(422).send({ error, checks, can_force });
    },
  );
};
