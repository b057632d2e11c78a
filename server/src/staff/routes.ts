// The staff console's JSON API under "/staff/api": thin handlers over the desk services, one
// file per console section; this one holds the console's sign-in and its live stream. Every
// route needs a console session unless it says `anonymous`.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { addressKey } from '../plugins/security';
import { Type } from 'typebox';
import { Ok, Text } from '../schemas/common';
import { StaffAnswer } from '../schemas/desk';
import {
  changeStaffPassword,
  normaliseLogin,
  sessionHeld,
  signInStaff,
  signOutStaff,
  STAFF_SIGNED_OUT,
} from './auth';
import type { Desk } from './desk';
import { clearSessionCookie, setSessionCookie } from './session_cookie';
import type { StaffMember } from './staff_repo';

const SignIn = Type.Object({ login: Text(64, 1), password: Text(256, 1) });
const PasswordChange = Type.Object({ current: Text(256, 1), next: Text(256, 1) });

export function staffOf(request: FastifyRequest): StaffMember {
  if (!request.staff) throw new HttpError(401, STAFF_SIGNED_OUT);
  return request.staff;
}

const publicStaff = (m: StaffMember) => ({
  login: m.login,
  name: m.name,
  must_change_password: m.must_change_password,
});

export interface StaffRouteOptions extends Record<string, unknown> {
  desk: Desk;
}

export const staffRoutes: FastifyPluginAsync<StaffRouteOptions> = async (plain, { desk }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  app.post(
    '/login',
    {
      config: {
        anonymous: true,
        ...app.limit('signIn', (body) =>
          normaliseLogin(String((body as { login?: unknown }).login ?? '')).slice(0, 64),
        ),
      },
      schema: { body: SignIn, response: { 200: StaffAnswer } },
    },
    async (request, reply) => {
      const { member, token } = await signInStaff(
        app.db,
        request.body.login,
        request.body.password,
        app.clock(),
        addressKey(request.ip),
      );
      setSessionCookie(request, reply, token);
      return { staff: publicStaff(member) };
    },
  );

  app.post(
    '/logout',
    { config: { beforePasswordChange: true }, schema: { response: { 200: Ok } } },
    async (request, reply) => {
      signOutStaff(app.db, staffOf(request), request.staffTokenHash!, app.clock());
      desk.staffEvents.endSession(request.staffTokenHash!);
      clearSessionCookie(request, reply);
      return { ok: true };
    },
  );

  app.get(
    '/me',
    { config: { beforePasswordChange: true }, schema: { response: { 200: StaffAnswer } } },
    async (request) => ({
      staff: publicStaff(staffOf(request)),
    }),
  );

  app.post(
    '/password',
    {
      config: { beforePasswordChange: true },
      schema: { body: PasswordChange, response: { 200: StaffAnswer } },
    },
    async (request) => {
      const member = await changeStaffPassword(
        app.db,
        staffOf(request),
        request.staffTokenHash!,
        request.body.current,
        request.body.next,
        app.clock(),
      );
      desk.staffEvents.endOthers(member.id, request.staffTokenHash!);
      return { staff: publicStaff(member) };
    },
  );

  // The console's live stream: chat messages, reviews and arrivals as they happen.
  app.get('/events', async (request, reply) => {
    const staff = staffOf(request);
    const tokenHash = request.staffTokenHash!;
    reply.hijack();
    desk.staffEvents.open(reply.raw, { tokenHash, staffId: staff.id }, () =>
      sessionHeld(app.db, tokenHash, staff.id, app.clock().getTime()),
    );
  });
};
