// Development-only helpers outside the branch API; never registered in production, and even in
// development they answer only this machine.
import type { FastifyPluginAsync } from 'fastify';
import { localOnly } from '../plugins/security';
import { verifyCheckin } from '../checkin/verifier';
import { DevOutboxSender } from '../services/sms';
import { revokeSignInsOf } from '../services/tokens';

export const devRoutes: FastifyPluginAsync = async (app) => {
  await app.register(localOnly);
  app.get('/dev/outbox', async () => (app.sms instanceof DevOutboxSender ? app.sms.entries() : []));

  // Ends every sign-in of the account with that login (student code or phone), as if the branch
  // had revoked it, so browser tests can watch the app fall back to the login screen.
  app.post<{ Body: { login: string } }>(
    '/dev/revoke',
    {
      schema: {
        body: {
          type: 'object',
          required: ['login'],
          properties: { login: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => ({
      revoked: revokeSignInsOf(app.db, request.body.login, app.clock().getTime()),
    }),
  );

  // The front desk's check, with this server's settings, for a payload read off the screen.
  app.post<{ Body: { payload: string } }>(
    '/dev/checkin/verify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['payload'],
          properties: { payload: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => verifyCheckin(request.body.payload, app.clock(), app.checkin),
  );
};
