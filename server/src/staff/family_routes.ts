// The console's 家庭查詢 section: finding a student or a family and its file, and opening a
// conversation with one of its accounts.
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors';
import { Text } from '../schemas/common';
import { findStudents } from './desk';
import { conversationFor, familyFile, searchFamilies } from './family';
import type { StaffRouteOptions } from './routes';

const code = Text(64, 1);

export const familyRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app, { desk }) => {
  // Students by code or name, for every picker of the console (check-in, a leave by phone).
  app.get<{ Querystring: { q: string } }>(
    '/students',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: 64, default: '' } },
        },
      },
    },
    async (request) => findStudents(desk, request.query.q),
  );

  app.get<{ Querystring: { q: string } }>(
    '/families/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: 64, default: '' } },
        },
      },
    },
    async (request) => searchFamilies(desk, request.query.q),
  );

  app.get<{ Querystring: { account_id?: string; student_code?: string } }>(
    '/families',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { account_id: code, student_code: code },
        },
      },
    },
    async (request) => {
      const { account_id, student_code } = request.query;
      if (account_id === undefined && student_code === undefined) {
        throw new HttpError(400, '要給帳號或學號。');
      }
      return familyFile(desk, { account_id, student_code });
    },
  );

  app.post<{ Body: { account_id: string } }>(
    '/families/conversation',
    {
      schema: {
        body: { type: 'object', required: ['account_id'], properties: { account_id: code } },
      },
    },
    async (request) => conversationFor(desk, request.body.account_id),
  );
};
