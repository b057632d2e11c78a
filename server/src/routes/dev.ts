// Development-only helpers outside the branch API; never registered in production, and even in
// development they answer only this machine.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { localOnly } from '../plugins/security';
import { Text } from '../schemas/common';
import { verifyCheckin } from '../checkin/verifier';
import { DevOutboxSender } from '../services/sms';
import { revokeSignInsOf } from '../services/tokens';

export const devRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  await app.register(localOnly);
  app.get('/dev/outbox', async () => (app.sms instanceof DevOutboxSender ? app.sms.entries() : []));

  // Ends every sign-in of the account with that login (student code or phone), as if the branch
  // had revoked it, so browser tests can watch the app fall back to the login screen.
  app.post(
    '/dev/revoke',
    { schema: { body: Type.Object({ login: Text(64) }) } },
    async (request) => ({
      revoked: revokeSignInsOf(app.db, request.body.login, app.clock().getTime()),
    }),
  );

  // The front desk's check, with this server's settings, for a payload read off the screen.
  app.post(
    '/dev/checkin/verify',
    { schema: { body: Type.Object({ payload: Text(200) }) } },
    async (request) => verifyCheckin(request.body.payload, app.clock(), app.checkin),
  );
};
