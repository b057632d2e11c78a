// The console's audit trail.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { Limit } from '../schemas/common';
import { auditTrail } from './auth';
import type { StaffRouteOptions } from './routes';

const AuditQuery = Type.Object({ limit: Limit(500, 100) });

/**
 * The type provider gives request.query its type from AuditQuery, so no cast is needed; Fastify
 * validates the query first, and a limit the schema refuses never reaches auditTrail.
 */
export const auditRoutes: FastifyPluginAsync<StaffRouteOptions> = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/audit',
    {
      schema: { querystring: AuditQuery },
    },
    async (request) => auditTrail(app.db, request.query.limit),
  );
};
