import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { bearerToken, signedIn, SIGNED_OUT } from '../plugins/auth';
import { HttpError } from '../errors';
import type { Account } from '../repositories/accounts';
import { publicAccount } from '../services/accounts';
import { auditTo, type Guard } from '../services/limits';
import { addressKey } from '../plugins/security';
import { meAnswer } from '../services/me';
import { MeAnswer } from '../schemas/account';
import { normalisePhone, requestOtp, verifyOtp } from '../services/otp';
import { pushNotification } from '../services/notifications';
import { codeSubject, loginStudent, registerStudent } from '../services/signin';
import { refreshSignIn, signIn, signOut, type TokenPair } from '../services/tokens';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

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

export const authRoutes: FastifyPluginAsync = async (app) => {
  const now = () => app.clock();
  const guard = (request: FastifyRequest): Guard => ({
    limits: app.rateLimits,
    audit: auditTo(request.log),
  });

  app.post<{ Body: { student_code: string; password: string } }>(
    '/auth/student/login',
    {
      config: app.limit('signIn', byStudentCode),
      schema: {
        body: {
          type: 'object',
          required: ['student_code', 'password'],
          properties: { student_code: text(64), password: text(1024) },
        },
      },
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

  app.post<{ Body: { student_code: string; birthday: string; password: string } }>(
    '/auth/student/register',
    {
      config: app.limit('signIn', byStudentCode),
      schema: {
        body: {
          type: 'object',
          required: ['student_code', 'birthday', 'password'],
          properties: { student_code: text(64), birthday: text(32), password: text(1024) },
        },
      },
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

  app.post<{ Body: { phone: string } }>(
    '/auth/parent/otp/request',
    {
      config: app.limit('otpRequest'),
      schema: {
        body: { type: 'object', required: ['phone'], properties: { phone: text(32) } },
      },
    },
    async (request) => {
      await requestOtp(app.db, app.sms, request.body.phone, now(), guard(request));
      return { sent: true, expires_in: 300 };
    },
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/auth/parent/otp/verify',
    {
      config: app.limit('signIn', byPhone),
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: { phone: text(32), code: text(16) },
        },
      },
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

  app.post<{ Body: { refresh_token: string } }>(
    '/auth/refresh',
    {
      schema: {
        body: {
          type: 'object',
          required: ['refresh_token'],
          properties: { refresh_token: text(512) },
        },
      },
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
  app.post<{ Body: { refresh_token?: string | null } | undefined }>(
    '/auth/logout',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { refresh_token: { type: ['string', 'null'], maxLength: 512 } },
        },
      },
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
