// The console's notifications: finding the accounts and classes to address, and sending.
import type { FastifyPluginAsync } from 'fastify';
import { Text } from '../schemas/common';
import { classes, findAccounts, NOTIFY_KINDS, sendNotification, type NotifyInput } from './desk';
import { staffOf, type StaffRouteOptions } from './routes';

export const notifyRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app, { desk }) => {
  app.get<{ Querystring: { q: string } }>(
    '/accounts',
    {
      schema: {
        querystring: { type: 'object', properties: { q: { ...Text(64), default: '' } } },
      },
    },
    async (request) => findAccounts(app.db, request.query.q),
  );

  app.get('/classes', async () => classes(app.db));

  app.post<{ Body: NotifyInput }>(
    '/notifications',
    {
      schema: {
        body: {
          type: 'object',
          required: ['kind', 'title', 'body', 'audience'],
          properties: {
            kind: { type: 'string', enum: [...NOTIFY_KINDS] },
            title: Text(200),
            body: Text(4000),
            audience: { type: 'string', enum: ['account', 'class', 'all'] },
            account_id: Text(64, 1),
            class_id: Text(64, 1),
          },
        },
      },
    },
    async (request) => sendNotification(desk, staffOf(request), request.body),
  );
};
