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
  type FormBody,
} from '../services/scholarship';
import { receivePicture } from '../services/uploads';

const code = { type: 'string', minLength: 1, maxLength: 64 } as const;
const byCode = {
  querystring: {
    type: 'object',
    required: ['student_code'],
    properties: { student_code: code },
  },
} as const;
const byId = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', maxLength: 32 } },
  },
} as const;

export const scholarshipRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get<{ Querystring: { student_code: string } }>(
    '/scholarship/programs',
    { schema: byCode },
    async (request) =>
      programsFor(app.db, signedIn(request), request.query.student_code, app.clock()),
  );

  app.get<{ Querystring: { student_code: string } }>(
    '/scholarship/applications',
    { schema: byCode },
    async (request) => applicationsFor(app.db, signedIn(request), request.query.student_code),
  );

  app.post<{ Body: { program_id: string | number; student_code: string } }>(
    '/scholarship/applications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['program_id', 'student_code'],
          properties: {
            program_id: { type: ['string', 'integer'], maxLength: 64 },
            student_code: code,
          },
        },
      },
    },
    async (request, reply) => {
      const record = startApplication(app.db, signedIn(request), request.body, app.clock());
      return reply.code(201).send(record);
    },
  );

  app.patch<{ Params: { id: string }; Body: FormBody }>(
    '/scholarship/applications/:id',
    {
      schema: {
        ...byId,
        body: {
          type: 'object',
          properties: {
            // Lengths in characters are checked by the rules; these only bound the body.
            testimonial: { type: ['string', 'null'], maxLength: 4000 },
            national_id: { type: ['string', 'null'], maxLength: 32 },
            registered_address: { type: ['string', 'null'], maxLength: 1000 },
          },
        },
      },
    },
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

  app.delete<{ Params: { id: string } }>(
    '/scholarship/documents/:id',
    { schema: byId },
    async (request) => removeDocument(app.db, signedIn(request), request.params.id),
  );

  app.post<{ Params: { id: string }; Body: { force?: boolean } }>(
    '/scholarship/applications/:id/submit',
    {
      schema: {
        ...byId,
        body: { type: 'object', properties: { force: { type: 'boolean' } } },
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
