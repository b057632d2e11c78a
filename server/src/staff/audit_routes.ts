// The console's audit trail.
import type { FastifyPluginAsync } from 'fastify';
import { Limit } from '../schemas/common';
import { auditTrail } from './auth';
import type { StaffRouteOptions } from './routes';

export const auditRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app) => {
  app.get<{ Querystring: { limit: number } }>(
    '/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: Limit(500, 100) },
        },
      },
    },
    async (request) => auditTrail(app.db, request.query.limit),
  );
};
