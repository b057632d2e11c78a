// The console's leave section beyond the review: a leave the family phones in.
import type { FastifyPluginAsync } from 'fastify';
import { staffOf, type StaffRouteOptions } from './routes';
import { phoneLeaveChoices, recordPhoneLeave, type PhoneLeaveInput } from './phone_leave';

const code = { type: 'string', minLength: 1, maxLength: 64 } as const;

export const leaveDeskRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app, { desk }) => {
  app.get<{ Params: { code: string } }>(
    '/leave/students/:code',
    { schema: { params: { type: 'object', required: ['code'], properties: { code } } } },
    async (request) => phoneLeaveChoices(desk, request.params.code),
  );

  app.post<{ Body: PhoneLeaveInput }>(
    '/leave/phone',
    {
      schema: {
        body: {
          type: 'object',
          required: ['student_code', 'session_ids', 'reason', 'approve'],
          properties: {
            student_code: code,
            session_ids: {
              type: 'array',
              maxItems: 60,
              items: { type: ['string', 'integer'], maxLength: 32 },
            },
            reason: { type: 'string', maxLength: 32 },
            note: { type: ['string', 'null'], maxLength: 2000 },
            approve: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) =>
      reply.code(201).send(recordPhoneLeave(desk, staffOf(request), request.body)),
  );
};
