// The console's scholarship review: the queue by status and the desk's decision.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { Choice, Limit, Nullable, RecordIdParams, Text } from '../schemas/common';
import { ReviewedApplication, ScholarshipQueue } from '../schemas/desk';
import type { Decision } from '../services/scholarship';
import { staffOf, type StaffRouteOptions } from './routes';
import { reviewScholarship, scholarshipQueue } from './scholarship';

/**
 * These are stored statuses, not decisions: submitted can be listed here but is not among the
 * choices of the review body.
 */
const ScholarshipQueueQuery = Type.Object({
  status: Choice(['submitted', 'approved', 'paid', 'returned', 'rejected'] as const, 'submitted'),
  limit: Limit(200, 100),
});

/**
 * Checks shapes and ranges only. A missing tier_id or amount and an explicit null mean the same,
 * since reviewScholarship turns both into null. The rule that a rejection needs a note also lives
 * there, because it depends on two fields together.
 */
const ScholarshipReview = Type.Object({
  decision: Choice<Decision>(['approved', 'returned', 'rejected', 'paid']),
  tier_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
  amount: Type.Optional(Nullable(Type.Integer({ minimum: 0, maximum: 10_000_000 }))),
  note: Type.Optional(Nullable(Text(2000))),
});

export const scholarshipDeskRoutes: FastifyPluginAsync<StaffRouteOptions> = async (
  plain,
  { desk },
) => {
  // Lets the handlers take the types of query, params and body from the TypeBox schemas, without
  // casts.
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/scholarship',
    {
      schema: { querystring: ScholarshipQueueQuery, response: { 200: ScholarshipQueue } },
    },
    async (request) => scholarshipQueue(desk, request.query.status, request.query.limit),
  );

  // The acting staff member comes from the request through staffOf, not from a body field. The id
  // is handed on as text, and reviewScholarship converts it.
  app.post(
    '/scholarship/:id/review',
    {
      schema: {
        params: RecordIdParams,
        body: ScholarshipReview,
        response: { 200: ReviewedApplication },
      },
    },
    async (request) => reviewScholarship(desk, staffOf(request), request.params.id, request.body),
  );
};
