import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { bearerToken, signedIn, SIGNED_OUT } from '../plugins/auth';
import { HttpError } from '../errors';
import type { Account } from '../repositories/accounts';
import { publicAccount } from '../services/accounts';
import { auditTo, type Guard } from '../services/limits';
import { addressKey } from '../plugins/security';
import { meAnswer } from '../services/me';
import { CodeSent, MeAnswer, SignInAnswer } from '../schemas/account';
import { Nullable, Text } from '../schemas/common';
import { normalisePhone, requestOtp, verifyOtp } from '../services/otp';
import { pushNotification } from '../services/notifications';
import { codeSubject, loginStudent, registerStudent } from '../services/signin';
import { refreshSignIn, signIn, signOut, type TokenPair } from '../services/tokens';

const StudentLogin = Type.Object({ student_code: Text(64), password: Text(1024) });
const StudentRegistration = Type.Object({
  student_code: Text(64),
  birthday: Text(32),
  password: Text(1024),
});
const CodeRequest = Type.Object({ phone: Text(32) });
const CodeCheck = Type.Object({ phone: Text(32), code: Text(16) });
const Refresh = Type.Object({ refresh_token: Text(512) });
// Sent with or without a body, and with or without a refresh token.
const Logout = Nullable(Type.Object({ refresh_token: Type.Optional(Nullable(Text(512))) }));

// Limit keys come from the one field a route is about, normalised as the route reads it.
const field = (name: string, normalise: (v: string) => string) => (body: unknown) => {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? normalise(value) : '';
};
const byStudentCode = field('student_code', codeSubject);
const byPhone = field('phone', normalisePhone);

function answer(account: Account, tokens: TokenPair) {
  return { ...tokens, account: publicAccount(account) };
}

export const authRoutes: FastifyPluginAsync = async (plain) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const now = () => app.clock();
  const guard = (request: FastifyRequest): Guard => ({
    limits: app.rateLimits,
    audit: auditTo(request.log),
  });

  app.post(
    '/auth/student/login',
    {
      config: app.limit('signIn', byStudentCode),
      schema: { body: StudentLogin, response: { 200: SignInAnswer } },
    },
    async (request) => {
      const account = await loginStudent(app.db, request.body.student_code, request.body.password, {
        ...guard(request),
        now: now(),
        address: addressKey(request.ip),
      });
      return answer(account, signIn(app.db, account.id, now().getTime()));
    },
  );

  app.post(
    '/auth/student/register',
    {
      config: app.limit('signIn', byStudentCode),
      schema: { body: StudentRegistration, response: { 200: SignInAnswer } },
    },
    async (request) => {
      const account = await registerStudent(app.db, request.body, now(), {
        ...guard(request),
        sms: app.sms,
        onNoticeFailed: (err) => request.log.error({ err }, 'guardian notice not sent'),
        onNoticeStored: (accountId, id) => pushNotification(app, accountId, id),
      });
      return answer(account, signIn(app.db, account.id, now().getTime()));
    },
  );

  app.post(
    '/auth/parent/otp/request',
    {
      config: app.limit('otpRequest'),
      schema: { body: CodeRequest, response: { 200: CodeSent } },
    },
    async (request) => {
      await requestOtp(app.db, app.sms, request.body.phone, now(), guard(request));
      return { sent: true, expires_in: 300 };
    },
  );

  app.post(
    '/auth/parent/otp/verify',
    {
      config: app.limit('signIn', byPhone),
      schema: { body: CodeCheck, response: { 200: SignInAnswer } },
    },
    async (request) => {
      const account = verifyOtp(
        app.db,
        request.body.phone,
        request.body.code,
        now(),
        guard(request),
      );
      return answer(account, signIn(app.db, account.id, now().getTime()));
    },
  );

  app.post(
    '/auth/refresh',
    {
      schema: { body: Refresh, response: { 200: SignInAnswer } },
    },
    async (request) => {
      const refreshed = refreshSignIn(
        app.db,
        request.body.refresh_token,
        now().getTime(),
        (accountId) => auditTo(request.log)('refresh_reuse', accountId),
      );
      if (!refreshed) throw new HttpError(401, SIGNED_OUT);
      return answer(refreshed.account, refreshed.tokens);
    },
  );

  // Ends the sign-in of the refresh token and the sign-in of the bearer token, whichever are
  // known: an unknown or stale refresh token must not leave the bearer's session running. Works
  // with an expired access token too: the refresh token alone names the session to end.
  app.post(
    '/auth/logout',
    {
      schema: { body: Logout },
    },
    async (request, reply) => {
      const refresh = request.body?.refresh_token;
      signOut(
        app.db,
        {
          refreshToken: typeof refresh === 'string' ? refresh : null,
          accessToken: bearerToken(request),
        },
        now().getTime(),
      );
      return reply.code(204).send();
    },
  );

  app.get(
    '/auth/me',
    { onRequest: app.authenticate, schema: { response: { 200: MeAnswer } } },
    async (request) => meAnswer(app.db, signedIn(request)),
  );
};
