import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors';
import { signedIn } from '../plugins/auth';
import {
  cancelLeave,
  comingSessionsFor,
  leavesFor,
  requestLeaveFromApp,
  sessionsFor,
  type LeaveRequestBody,
} from '../services/leave';
import { daysBetween, isCalendarDate } from '../time';
import { SessionsAnswer, SessionsQuery } from '../schemas/leave';
import { Limit, StudentCode } from '../schemas/common';

const MAX_RANGE_DAYS = 120;

function range(from: string | undefined, to: string | undefined) {
  if (from === undefined || to === undefined) {
    throw new HttpError(400, 'from 和 to 要一起給。');
  }
  if (!isCalendarDate(from) || !isCalendarDate(to)) {
    throw new HttpError(400, '日期要寫成 YYYY-MM-DD。');
  }
  if (from > to) throw new HttpError(400, '開始日期不能晚於結束日期。');
  if (daysBetween(from, to) >= MAX_RANGE_DAYS) {
    throw new HttpError(400, `一次最多查 ${MAX_RANGE_DAYS} 天的課表。`);
  }
  return { from, to };
}

export const leaveRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get<{ Querystring: { student_code: string; from?: string; to?: string } }>(
    '/leave/sessions',
    { schema: { querystring: SessionsQuery, response: { 200: SessionsAnswer } } },
    async (request) => {
      const { student_code: code, from, to } = request.query;
      if (from === undefined && to === undefined) {
        return comingSessionsFor(app.db, signedIn(request), code, app.clock());
      }
      return sessionsFor(app.db, signedIn(request), code, range(from, to));
    },
  );

  app.get<{ Querystring: { student_code: string; limit: number } }>(
    '/leave',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['student_code'],
          properties: {
            student_code: StudentCode,
            limit: Limit(100, 20),
          },
        },
      },
    },
    async (request) =>
      leavesFor(app.db, signedIn(request), request.query.student_code, request.query.limit),
  );

  app.post<{ Body: LeaveRequestBody }>(
    '/leave',
    {
      schema: {
        body: {
          type: 'object',
          required: ['student_code', 'session_ids', 'reason'],
          properties: {
            student_code: StudentCode,
            session_ids: {
              type: 'array',
              maxItems: 60,
              items: { type: ['string', 'integer'], maxLength: 32 },
            },
            reason: { type: 'string', maxLength: 32 },
            note: { type: ['string', 'null'], maxLength: 4000 },
          },
        },
      },
    },
    async (request, reply) => {
      const record = requestLeaveFromApp(app.db, signedIn(request), request.body, app.clock());
      app.events.toDesk({ type: 'leave.changed', id: record.id, status: record.status });
      return reply.code(201).send(record);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/leave/:id/cancel',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', maxLength: 32 } },
        },
      },
    },
    async (request) => {
      const record = cancelLeave(app.db, signedIn(request), request.params.id, app.clock());
      app.events.toDesk({ type: 'leave.changed', id: record.id, status: record.status });
      return record;
    },
  );
};
