// Development-only stand-ins for the staff console: a staff reply into an account's chat and a
// notification for an account, so the live flows can be tried (and tested) end to end. Like the
// other development routes they answer only this machine.
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../errors';
import { localOnly } from '../plugins/security';
import { accountIdsWithLogin } from '../services/accounts';
import { postStaffMessage } from '../services/chat';
import { createNotification } from '../services/notifications';

const text = (max: number) => ({ type: 'string', minLength: 1, maxLength: max }) as const;
export const DEV_STAFF_NAME = '櫃台 王小姐';

export const devLiveRoutes: FastifyPluginAsync = async (app) => {
  await app.register(localOnly);
  const accountsOf = (login: string) => {
    const ids = accountIdsWithLogin(app.db, login);
    if (ids.length === 0) throw new HttpError(404, '沒有這個帳號。');
    return ids;
  };

  app.post<{ Body: { login: string; body: string; staff_name?: string } }>(
    '/dev/chat/reply',
    {
      schema: {
        body: {
          type: 'object',
          required: ['login', 'body'],
          properties: { login: text(64), body: text(2000), staff_name: text(32) },
        },
      },
    },
    async (request) => {
      const { login, body, staff_name: staffName = DEV_STAFF_NAME } = request.body;
      const messages = accountsOf(login).map((id) =>
        postStaffMessage(app, id, { staffName, body }),
      );
      return { messages };
    },
  );

  app.post<{ Body: { login: string; kind: string; title: string; body: string } }>(
    '/dev/notify',
    {
      schema: {
        body: {
          type: 'object',
          required: ['login', 'title', 'body'],
          properties: {
            login: text(64),
            kind: { type: 'string', maxLength: 32, default: 'other' },
            title: text(200),
            body: text(4000),
          },
        },
      },
    },
    async (request) => {
      const { login, kind, title, body } = request.body;
      return {
        notifications: accountsOf(login).map((id) =>
          createNotification(app, id, { kind, title, body }),
        ),
      };
    },
  );
};
