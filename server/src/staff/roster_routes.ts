// The console's 今日點名 section: the roster of a day and the notice to a missing student's family.
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors';
import { isCalendarDate, taipeiDate } from '../time';
import { staffOf, type StaffRouteOptions } from './routes';
import { remindMissing, rosterOf } from './roster';

export const rosterRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app, { desk }) => {
  app.get<{ Querystring: { date?: string } }>(
    '/roster',
    {
      schema: {
        querystring: { type: 'object', properties: { date: { type: 'string', maxLength: 10 } } },
      },
    },
    async (request) => {
      const date = request.query.date ?? taipeiDate(app.clock());
      if (!isCalendarDate(date)) throw new HttpError(400, '日期要寫成 YYYY-MM-DD。');
      return rosterOf(desk, date);
    },
  );

  app.post<{ Body: { session_id: number; student_code: string } }>(
    '/roster/remind',
    {
      schema: {
        body: {
          type: 'object',
          required: ['session_id', 'student_code'],
          properties: {
            session_id: { type: 'integer', minimum: 1 },
            student_code: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (request) =>
      remindMissing(desk, staffOf(request), request.body.session_id, request.body.student_code),
  );
};
