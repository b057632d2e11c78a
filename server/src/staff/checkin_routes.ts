// The console's 到班打卡 section: the scanner's check, today's arrivals, and an arrival the desk
// takes by the student's code or name, for a student whose phone is dead.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { StudentCode, Text } from '../schemas/common';
import { ArrivalList } from '../schemas/desk';
import { manualArrival, todaysArrivals, verifyArrival } from './desk';
import { staffOf, type StaffRouteOptions } from './routes';

const Scan = Type.Object({ payload: Text(200) });
const ByCode = Type.Object({ student_code: StudentCode });

export const checkinDeskRoutes: FastifyPluginAsync<StaffRouteOptions> = async (plain, { desk }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/checkin/verify',
    {
      schema: { body: Scan },
    },
    async (request) => verifyArrival(desk, staffOf(request), request.body.payload),
  );

  app.get('/checkin/today', { schema: { response: { 200: ArrivalList } } }, async () =>
    todaysArrivals(desk),
  );

  app.post(
    '/checkin/manual',
    {
      schema: { body: ByCode },
    },
    async (request) => manualArrival(desk, staffOf(request), request.body.student_code),
  );
};
