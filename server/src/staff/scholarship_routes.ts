// The console's scholarship review: the queue by status and the desk's decision.
import type { FastifyPluginAsync } from 'fastify';
import type { ApplicationStatus } from '../repositories/scholarship';
import { Limit, RecordIdParams } from '../schemas/common';
import type { Decision } from '../services/scholarship';
import { staffOf, type StaffRouteOptions } from './routes';
import { reviewScholarship, scholarshipQueue } from './scholarship';

export const scholarshipDeskRoutes: FastifyPluginAsync<StaffRouteOptions> = async (
  app,
  { desk },
) => {
  app.get<{ Querystring: { status: ApplicationStatus; limit: number } }>(
    '/scholarship',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: {
              type: 'string',
              enum: ['submitted', 'approved', 'paid', 'returned', 'rejected'],
              default: 'submitted',
            },
            limit: Limit(200, 100),
          },
        },
      },
    },
    async (request) => scholarshipQueue(desk, request.query.status, request.query.limit),
  );

  app.post<{
    Params: { id: string };
    Body: {
      decision: Decision;
      tier_id?: number | null;
      amount?: number | null;
      note?: string | null;
    };
  }>(
    '/scholarship/:id/review',
    {
      schema: {
        params: RecordIdParams,
        body: {
          type: 'object',
          required: ['decision'],
          properties: {
            decision: { type: 'string', enum: ['approved', 'returned', 'rejected', 'paid'] },
            tier_id: { type: ['integer', 'null'], minimum: 1 },
            amount: { type: ['integer', 'null'], minimum: 0, maximum: 10_000_000 },
            note: { type: ['string', 'null'], maxLength: 2000 },
          },
        },
      },
    },
    async (request) => reviewScholarship(desk, staffOf(request), request.params.id, request.body),
  );
};
