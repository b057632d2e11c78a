// The console's 到班打卡 section: the scanner's check, today's arrivals, and an arrival the desk
// takes by the student's code or name, for a student whose phone is dead.
import type { FastifyPluginAsync } from 'fastify';
import { Text } from '../schemas/common';
import { manualArrival, todaysArrivals, verifyArrival } from './desk';
import { staffOf, type StaffRouteOptions } from './routes';

export const checkinDeskRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app, { desk }) => {
  app.post<{ Body: { payload: string } }>(
    '/checkin/verify',
    {
      schema: {
        body: { type: 'object', required: ['payload'], properties: { payload: Text(200) } },
      },
    },
    async (request) => verifyArrival(desk, staffOf(request), request.body.payload),
  );

  app.get('/checkin/today', async () => todaysArrivals(desk));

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
