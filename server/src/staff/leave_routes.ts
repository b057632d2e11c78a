// The console's leave section: the review queue and a leave the family phones in.
import type { FastifyPluginAsync } from 'fastify';
import type { LeaveStatus } from '../repositories/leave';
import { Limit, RecordIdParams } from '../schemas/common';
import { leaveQueue, reviewLeaveRequest } from './desk';
import { staffOf, type StaffRouteOptions } from './routes';
import { phoneLeaveChoices, recordPhoneLeave, type PhoneLeaveInput } from './phone_leave';

const code = { type: 'string', minLength: 1, maxLength: 64 } as const;

export const leaveDeskRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app, { desk }) => {
  app.get<{ Querystring: { status: LeaveStatus; limit: number } }>(
    '/leave',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: {
              type: 'string',
              enum: ['pending', 'approved', 'rejected', 'cancelled'],
              default: 'pending',
            },
            limit: Limit(200, 100),
          },
        },
      },
    },
    async (request) => leaveQueue(desk, request.query.status, request.query.limit),
  );

  app.post<{
    Params: { id: string };
    Body: { decision: 'approved' | 'rejected'; note?: string | null };
  }>(
    '/leave/:id/review',
    {
      schema: {
        params: RecordIdParams,
        body: {
          type: 'object',
          required: ['decision'],
          properties: {
            decision: { type: 'string', enum: ['approved', 'rejected'] },
            note: { type: ['string', 'null'], maxLength: 2000 },
          },
        },
      },
    },
    async (request) =>
      reviewLeaveRequest(
        desk,
        staffOf(request),
        request.params.id,
        request.body.decision,
        request.body.note ?? null,
      ),
  );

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
