// Development-only stand-ins for the staff console: a staff reply into an account's chat and a
// notification for an account, so the live flows can be tried (and tested) end to end. Like the
// other development routes they answer only this machine.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors';
import { localOnly } from '../plugins/security';
import { accountIdsWithLogin } from '../services/accounts';
import { postStaffMessage } from '../services/chat';
import { createNotification } from '../services/notifications';
import { Text } from '../schemas/common';

const StaffReply = Type.Object({
  login: Text(64, 1),
  body: Text(2000, 1),
  staff_name: Type.Optional(Text(32, 1)),
});
// The kind is filled in before the check when the caller leaves it out.
const DevNotice = Type.Object({
  login: Text(64, 1),
  kind: Type.String({ maxLength: 32, default: 'other' }),
  title: Text(200, 1),
  body: Text(4000, 1),
});
export const DEV_STAFF_NAME = '櫃台 王小姐';

export const devLiveRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  await app.register(localOnly);
  const accountsOf = (login: string) => {
    const ids = accountIdsWithLogin(app.db, login);
    if (ids.length === 0) throw new HttpError(404, '沒有這個帳號。');
    return ids;
  };

  app.post('/dev/chat/reply', { schema: { body: StaffReply } }, async (request) => {
    const { login, body, staff_name: staffName = DEV_STAFF_NAME } = request.body;
    const messages = accountsOf(login).map((id) => postStaffMessage(app, id, { staffName, body }));
    return { messages };
  });

  app.post('/dev/notify', { schema: { body: DevNotice } }, async (request) => {
    const { login, kind, title, body } = request.body;
    return {
      notifications: accountsOf(login).map((id) =>
        createNotification(app, id, { kind, title, body }),
      ),
    };
  });
};
