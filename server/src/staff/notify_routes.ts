// The console's notifications: finding the accounts and classes to address, and sending.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { Choice, SearchText, Text } from '../schemas/common';
import { classes, findAccounts, NOTIFY_KINDS, sendNotification } from './desk';
import { staffOf, type StaffRouteOptions } from './routes';

const AccountSearch = Type.Object({ q: SearchText });

/**
 * Both ids are optional because which one matters depends on `audience`, and the schema does not
 * link them: a notice with audience 'class' and no `class_id` passes validation and reaches
 * `sendNotification` as it is.
 */
const Notice = Type.Object({
  kind: Choice(NOTIFY_KINDS),
  title: Text(200),
  body: Text(4000),
  audience: Choice(['account', 'class', 'all'] as const),
  account_id: Type.Optional(Text(64, 1)),
  class_id: Type.Optional(Text(64, 1)),
});

export const notifyRoutes: FastifyPluginAsync<StaffRouteOptions> = async (plain, { desk }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Needs no `staffOf`, since the plugin's hook has already refused callers without a session;
  // sending does, because it acts for a named member.
  app.get(
    '/accounts',
    {
      schema: { querystring: AccountSearch },
    },
    async (request) => findAccounts(app.db, request.query.q),
  );

  app.get('/classes', async () => classes(app.db));

  app.post(
    '/notifications',
    {
      schema: { body: Notice },
    },
    async (request) => sendNotification(desk, staffOf(request), request.body),
  );
};
