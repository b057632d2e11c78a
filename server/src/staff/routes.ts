// The staff console's JSON API under "/staff/api": thin handlers over the desk services. Every
// route needs a console session unless it says `anonymous`.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';
import { addressKey } from '../plugins/security';
import type { LeaveStatus } from '../repositories/leave';
import type { ApplicationStatus } from '../repositories/scholarship';
import type { Decision } from '../services/scholarship';
import {
  auditTrail,
  changeStaffPassword,
  normaliseLogin,
  sessionHeld,
  signInStaff,
  signOutStaff,
  STAFF_SIGNED_OUT,
} from './auth';
import { clearSessionCookie, setSessionCookie } from './session_cookie';
import { uploadContent } from '../services/uploads';
import { conversationList, conversationThread, markReadByStaff, replyAsStaff } from './chat';
import { reviewScholarship, scholarshipQueue } from './scholarship';
import { staffUpload } from './uploads';
import {
  classes,
  findAccounts,
  leaveQueue,
  liftSigninLock,
  NOTIFY_KINDS,
  reviewLeaveRequest,
  sendNotification,
  todaysArrivals,
  verifyArrival,
  type Desk,
  type NotifyInput,
} from './desk';
import { signinLimits } from './locks';
import type { StaffMember } from './staff_repo';

const text = (max: number, min = 0) =>
  ({ type: 'string', minLength: min, maxLength: max }) as const;
const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: text(64, 1) },
} as const;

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

export const staffRoutes: FastifyPluginAsync<StaffRouteOptions> = async (app, { desk }) => {
  app.post<{ Body: { login: string; password: string } }>(
    '/login',
    {
      config: {
        anonymous: true,
        ...app.limit('signIn', (body) =>
          normaliseLogin(String((body as { login?: unknown }).login ?? '')).slice(0, 64),
        ),
      },
      schema: {
        body: {
          type: 'object',
          required: ['login', 'password'],
          properties: { login: text(64, 1), password: text(256, 1) },
        },
      },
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

  app.post('/logout', { config: { beforePasswordChange: true } }, async (request, reply) => {
    signOutStaff(app.db, staffOf(request), request.staffTokenHash!, app.clock());
    desk.staffEvents.endSession(request.staffTokenHash!);
    clearSessionCookie(request, reply);
    return { ok: true };
  });

  app.get('/me', { config: { beforePasswordChange: true } }, async (request) => ({
    staff: publicStaff(staffOf(request)),
  }));

  app.post<{ Body: { current: string; next: string } }>(
    '/password',
    {
      config: { beforePasswordChange: true },
      schema: {
        body: {
          type: 'object',
          required: ['current', 'next'],
          properties: { current: text(256, 1), next: text(256, 1) },
        },
      },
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
  // ---- conversations ----
  app.get('/conversations', async () => conversationList(app.db, 200));

  app.get<{ Params: { id: string } }>(
    '/conversations/:id',
    { schema: { params: idParam } },
    async (request) => conversationThread(app.db, request.params.id),
  );

  app.post<{ Params: { id: string } }>(
    '/conversations/:id/read',
    { schema: { params: idParam } },
    async (request) => {
      markReadByStaff(desk, request.params.id);
      return { ok: true };
    },
  );

  app.post<{ Params: { id: string }; Body: { body: string } }>(
    '/conversations/:id/messages',
    {
      schema: {
        params: idParam,
        body: { type: 'object', required: ['body'], properties: { body: text(4000) } },
      },
    },
    async (request, reply) => {
      const message = replyAsStaff(desk, staffOf(request), request.params.id, request.body.body);
      return reply.code(201).send(message);
    },
  );

  // Pictures the families sent the branch, for the console only.
  app.get<{ Params: { id: string } }>(
    '/uploads/:id',
    { schema: { params: idParam } },
    async (request, reply) => {
      const upload = staffUpload(app.db, request.params.id);
      reply.header('Content-Disposition', 'inline');
      return reply.type(upload.mime).send(uploadContent(app.db, upload));
    },
  );

  // ---- leave review ----
  app.get<{ Querystring: { status: LeaveStatus; limit: number } }>(
    '/leave',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: {
              type: 'string',
              enum: ['pending', 'approved', 'rejected', 'cancelled'],
              default: 'pending',
            },
            limit: { type: 'integer', minimum: 1, maximum: 200, default: 100 },
          },
        },
      },
    },
    async (request) => leaveQueue(desk, request.query.status, request.query.limit),
  );

  app.post<{
    Params: { id: string };
    Body: { decision: 'approved' | 'rejected'; note?: string | null };
  }>(
    '/leave/:id/review',
    {
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['decision'],
          properties: {
            decision: { type: 'string', enum: ['approved', 'rejected'] },
            note: { type: ['string', 'null'], maxLength: 2000 },
          },
        },
      },
    },
    async (request) =>
      reviewLeaveRequest(
        desk,
        staffOf(request),
        request.params.id,
        request.body.decision,
        request.body.note ?? null,
      ),
  );

  // ---- scholarship review ----
  app.get<{ Querystring: { status: ApplicationStatus; limit: number } }>(
    '/scholarship',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            status: {
              type: 'string',
              enum: ['submitted', 'approved', 'paid', 'returned', 'rejected'],
              default: 'submitted',
            },
            limit: { type: 'integer', minimum: 1, maximum: 200, default: 100 },
          },
        },
      },
    },
    async (request) => scholarshipQueue(desk, request.query.status, request.query.limit),
  );

  app.post<{
    Params: { id: string };
    Body: {
      decision: Decision;
      tier_id?: number | null;
      amount?: number | null;
      note?: string | null;
    };
  }>(
    '/scholarship/:id/review',
    {
      schema: {
        params: idParam,
        body: {
          type: 'object',
          required: ['decision'],
          properties: {
            decision: { type: 'string', enum: ['approved', 'returned', 'rejected', 'paid'] },
            tier_id: { type: ['integer', 'null'], minimum: 1 },
            amount: { type: ['integer', 'null'], minimum: 0, maximum: 10_000_000 },
            note: { type: ['string', 'null'], maxLength: 2000 },
          },
        },
      },
    },
    async (request) => reviewScholarship(desk, staffOf(request), request.params.id, request.body),
  );

  // ---- check-in ----
  app.post<{ Body: { payload: string } }>(
    '/checkin/verify',
    {
      schema: {
        body: { type: 'object', required: ['payload'], properties: { payload: text(200) } },
      },
    },
    async (request) => verifyArrival(desk, staffOf(request), request.body.payload),
  );

  app.get('/checkin/today', async () => todaysArrivals(desk));

  // ---- notifications ----
  app.get<{ Querystring: { q: string } }>(
    '/accounts',
    {
      schema: {
        querystring: { type: 'object', properties: { q: { ...text(64), default: '' } } },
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
            title: text(200),
            body: text(4000),
            audience: { type: 'string', enum: ['account', 'class', 'all'] },
            account_id: text(64, 1),
            class_id: text(64, 1),
          },
        },
      },
    },
    async (request) => sendNotification(desk, staffOf(request), request.body),
  );

  // ---- sign-in locks ----
  app.get('/locks', async () => signinLimits(desk));

  app.post<{ Body: { handle: string } }>(
    '/locks/lift',
    {
      schema: {
        body: { type: 'object', required: ['handle'], properties: { handle: text(64, 1) } },
      },
    },
    async (request) => ({ lines: liftSigninLock(desk, staffOf(request), request.body.handle) }),
  );

  // ---- audit ----
  app.get<{ Querystring: { limit: number } }>(
    '/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { limit: { type: 'integer', minimum: 1, maximum: 500, default: 100 } },
        },
      },
    },
    async (request) => auditTrail(app.db, request.query.limit),
  );
};
