// The console's sign-in locks: what the limits hold now, and lifting one.
import type { FastifyPluginAsync } from 'fastify';
import { Text } from '../schemas/common';
import { liftSigninLock } from './desk';
import { signinLimits } from './locks';
import { staffOf, type StaffRouteOptions } from './routes';

export const locksRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app, { desk }) => {
  app.get('/locks', async () => signinLimits(desk));

  app.post<{ Body: { handle: string } }>(
    '/locks/lift',
    {
      schema: {
        body: { type: 'object', required: ['handle'], properties: { handle: Text(64, 1) } },
      },
    },
    async (request) => ({ lines: liftSigninLock(desk, staffOf(request), request.body.handle) }),
  );
};
