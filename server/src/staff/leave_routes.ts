// The console's leave section: the review queue and a leave the family phones in.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { Choice, Limit, Nullable, RecordIdParams, StudentCode, Text } from '../schemas/common';
import { LeaveQueue, PhoneLeaveChoices, QueuedLeave } from '../schemas/desk';
import { SessionIds } from '../schemas/leave';
import { leaveQueue, reviewLeaveRequest } from './desk';
import { staffOf, type StaffRouteOptions } from './routes';
import { phoneLeaveChoices, recordPhoneLeave } from './phone_leave';

const LeaveQueueQuery = Type.Object({
  status: Choice(['pending', 'approved', 'rejected', 'cancelled'] as const, 'pending'),
  limit: Limit(200, 100),
});

/**
 * Only two of the four statuses can be decided here; pending and cancelled can be listed but not
 * set by a review.
 */
const LeaveReview = Type.Object({
  decision: Choice(['approved', 'rejected'] as const),
  note: Type.Optional(Nullable(Text(2000))),
});

/**
 * The approve flag is required, so the caller must say whether the leave is to be approved as it
 * is recorded.
 */
const PhoneLeave = Type.Object({
  student_code: StudentCode,
  session_ids: SessionIds,
  reason: Text(32),
  note: Type.Optional(Nullable(Text(2000))),
  approve: Type.Boolean(),
});

/**
 * The type provider derives the request types from the schemas, so changing a schema changes what
 * the handlers may read.
 */
export const leaveDeskRoutes: FastifyPluginAsync<StaffRouteOptions> = async (plain, { desk }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Fastify also serialises by the response schema, so by default a field that LeaveQueue does not
  // declare is left out of the answer.
  app.get(
    '/leave',
    {
      schema: { querystring: LeaveQueueQuery, response: { 200: LeaveQueue } },
    },
    async (request) => leaveQueue(desk, request.query.status, request.query.limit),
  );

  // The reviewer comes from the session, not from the body. A note that is left out and one sent
  // as null both reach reviewLeaveRequest as null.
  app.post(
    '/leave/:id/review',
    {
      schema: {
        params: RecordIdParams,
        body: LeaveReview,
        response: { 200: QueuedLeave },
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

  // Looked up by student code, the same key that the phone leave below is posted with.
  app.get(
    '/leave/students/:code',
    {
      schema: {
        params: Type.Object({ code: StudentCode }),
        response: { 200: PhoneLeaveChoices },
      },
    },
    async (request) => phoneLeaveChoices(desk, request.params.code),
  );

  // The status set in the handler must match the 201 key of the response schema, or the answer
  // would go out without that schema. The body is passed on whole, so here a missing note stays
  // undefined.
  app.post(
    '/leave/phone',
    {
      schema: { body: PhoneLeave, response: { 201: QueuedLeave } },
    },
    async (request, reply) =>
      reply.code(201).send(recordPhoneLeave(desk, staffOf(request), request.body)),
  );
};
