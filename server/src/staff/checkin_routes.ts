// The console's 到班打卡 section beyond the scanner: an arrival the desk takes by the student's
// code or name, for a student whose phone is dead.
import type { FastifyPluginAsync } from 'fastify';
import { manualArrival } from './desk';
import { staffOf, type StaffRouteOptions } from './routes';

export const checkinDeskRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app, { desk }) => {
  app.post<{ Body: { student_code: string } }>(
    '/checkin/manual',
    {
      schema: {
        body: {
          type: 'object',
          required: ['student_code'],
          properties: { student_code: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => manualArrival(desk, staffOf(request), request.body.student_code),
  );
};
