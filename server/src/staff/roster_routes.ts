// The console's 今日點名 section: the roster of a day and the notice to a missing student's family.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors';
import { StudentCode, Text } from '../schemas/common';
import { isCalendarDate, taipeiDate } from '../time';
import { staffOf, type StaffRouteOptions } from './routes';
import { remindMissing, rosterOf } from './roster';

const RosterQuery = Type.Object({ date: Type.Optional(Text(10)) });
const Reminder = Type.Object({
  session_id: Type.Integer({ minimum: 1 }),
  student_code: StudentCode,
});

export const rosterRoutes: FastifyPluginAsync<StaffRouteOptions> = async (plain, { desk }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get(
    '/roster',
    {
      schema: { querystring: RosterQuery },
    },
    async (request) => {
      // The default day is today in Taipei, whatever the server's own time zone.
      const date = request.query.date ?? taipeiDate(app.clock());
      // The schema only limits the text's length, so a value such as 2025-02-30 has to be turned
      // away here before it reaches the SQL.
      if (!isCalendarDate(date)) throw new HttpError(400, '日期要寫成 YYYY-MM-DD。');
      return rosterOf(desk, date);
    },
  );

  // `remindMissing` works out the student's state again at this moment, so a console showing an
  // old roster gets a 409, and the family no notice, if the child has arrived since.
  app.post(
    '/roster/remind',
    {
      schema: { body: Reminder },
    },
    async (request) =>
      remindMissing(desk, staffOf(request), request.body.session_id, request.body.student_code),
  );
};
