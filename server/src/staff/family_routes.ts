// The console's 家庭查詢 section: finding a student or a family and its file, and opening a
// conversation with one of its accounts.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors';
import { Type } from 'typebox';
import { SearchText, Text } from '../schemas/common';
import { findStudents } from './desk';
import { conversationFor, familyFile, searchFamilies } from './family';
import type { StaffRouteOptions } from './routes';

const code = Text(64, 1);

const Search = Type.Object({ q: SearchText });
const FamilyQuery = Type.Object({
  account_id: Type.Optional(code),
  student_code: Type.Optional(code),
});
const Conversation = Type.Object({ account_id: code });

export const familyRoutes: FastifyPluginAsync<StaffRouteOptions> = async (plain, { desk }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Students by code or name, for every picker of the console (check-in, a leave by phone).
  app.get(
    '/students',
    {
      schema: { querystring: Search },
    },
    async (request) => findStudents(desk, request.query.q),
  );

  app.get(
    '/families/search',
    {
      schema: { querystring: Search },
    },
    async (request) => searchFamilies(desk, request.query.q),
  );

  app.get(
    '/families',
    {
      schema: { querystring: FamilyQuery },
    },
    async (request) => {
      const { account_id, student_code } = request.query;
      if (account_id === undefined && student_code === undefined) {
        throw new HttpError(400, '要給帳號或學號。');
      }
      return familyFile(desk, { account_id, student_code });
    },
  );

  app.post(
    '/families/conversation',
    {
      schema: { body: Conversation },
    },
    async (request) => conversationFor(desk, request.body.account_id),
  );
};
