// The console's sign-in locks: what the limits hold now, and lifting one.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { Text } from '../schemas/common';
import { liftSigninLock } from './desk';
import { signinLimits } from './locks';
import { staffOf, type StaffRouteOptions } from './routes';

const Lift = Type.Object({ handle: Text(64, 1) });

/**
 * Only registers the routes: the session check comes from the plugin's onRequest hook, which has
 * run before either handler.
 */
export const locksRoutes: FastifyPluginAsync<StaffRouteOptions> = async (plain, { desk }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/locks', async () => signinLimits(desk));

  // The lift is made in the name of the signed-in member, and what `liftSigninLock` returns is
  // wrapped in `lines`.
  app.post(
    '/locks/lift',
    {
      schema: { body: Lift },
    },
    async (request) => ({ lines: liftSigninLock(desk, staffOf(request), request.body.handle) }),
  );
};
