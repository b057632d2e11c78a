import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors';
import { signedIn } from '../plugins/auth';
import {
  cancelLeave,
  comingSessionsFor,
  leavesFor,
  requestLeaveFromApp,
  sessionsFor,
} from '../services/leave';
import { daysBetween, isCalendarDate } from '../time';
import {
  LeaveList,
  LeaveListQuery,
  LeaveRecord,
  NewLeave,
  SessionsAnswer,
  SessionsQuery,
} from '../schemas/leave';
import { IdParams } from '../schemas/common';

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

export const leaveRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.addHook('onRequest', app.authenticate);

  app.get(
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

  app.get(
    '/leave',
    { schema: { querystring: LeaveListQuery, response: { 200: LeaveList } } },
    async (request) =>
      leavesFor(app.db, signedIn(request), request.query.student_code, request.query.limit),
  );

  app.post(
    '/leave',
    { schema: { body: NewLeave, response: { 201: LeaveRecord } } },
    async (request, reply) => {
      const record = requestLeaveFromApp(app.db, signedIn(request), request.body, app.clock());
      app.events.toDesk({ type: 'leave.changed', id: record.id, status: record.status });
      return reply.code(201).send(record);
    },
  );

  app.post(
    '/leave/:id/cancel',
    { schema: { params: IdParams, response: { 200: LeaveRecord } } },
    async (request) => {
      const record = cancelLeave(app.db, signedIn(request), request.params.id, app.clock());
      app.events.toDesk({ type: 'leave.changed', id: record.id, status: record.status });
      return record;
    },
  );
};
