// The staff console at "/staff": its page (a second entry of the app's build) and its JSON API
// under "/staff/api", signed in by the console's own cookie and closed to other sites.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { seedStaff } from '../db/seed_staff';
import { HttpError } from '../errors';
import { CHANGE_PASSWORD_FIRST, CROSS_SITE, STAFF_PATH, STAFF_SIGNED_OUT } from './auth';
import { consoleChatEvent } from './chat';
import { crossSiteWrite, sessionOf } from './session_cookie';
import { queues, type Desk } from './desk';
import { StaffEvents } from './events';
import { checkinDeskRoutes } from './checkin_routes';
import { familyRoutes } from './family_routes';
import { leaveDeskRoutes } from './leave_routes';
import { rosterRoutes } from './roster_routes';
import { importRoutes } from './import_routes';
import { staffRoutes } from './routes';
import { chatDeskRoutes } from './chat_routes';
import { scholarshipDeskRoutes } from './scholarship_routes';
import { notifyRoutes } from './notify_routes';
import { locksRoutes } from './locks_routes';
import { auditRoutes } from './audit_routes';

export interface StaffPluginOptions extends Record<string, unknown> {
  /** Folder of the built app, holding staff.html; null serves no page. */
  staticRoot: string | null;
  /** Development seeds the front desk account; production seeds none. */
  seedDevAccount: boolean;
  /** Password of the development account. */
  devPassword?: string;
  /** Heartbeat of the console's event stream (tests shorten it). */
  heartbeatMs?: number;
}

const NOT_FOUND = '找不到這個功能。';

export const staffPlugin: FastifyPluginAsync<StaffPluginOptions> = async (app, opts) => {
  if (opts.seedDevAccount) {
    seedStaff(app.db, app.clock(), opts.devPassword);
  }
  const staffEvents = new StaffEvents(opts.heartbeatMs);
  // Before the server stops taking connections, or an open console would hold it up.
  app.addHook('preClose', async () => staffEvents.close());
  const desk: Desk = {
    get db() {
      return app.db;
    },
    get events() {
      return app.events;
    },
    clock: app.clock,
    checkin: app.checkin,
    get rateLimits() {
      return app.rateLimits;
    },
    staffEvents,
  };

  // Every chat message, the families' and the staff's, goes to the open consoles too.
  const unobserve = app.events.observe((_accountId, event) => {
    const forConsole = consoleChatEvent(app.db, event);
    if (forConsole) staffEvents.publish(forConsole);
  });
  // Queue changes (new, withdrawn and decided requests) reach every console with the counts.
  const unobserveDesk = app.events.observeDesk((event) =>
    staffEvents.publish({ ...event, queues: queues(app.db) }),
  );
  app.addHook('onClose', async () => {
    unobserve();
    unobserveDesk();
  });

  const page = (reply: FastifyReply) => {
    if (opts.staticRoot === null) return reply.code(404).send({ error: NOT_FOUND });
    return reply
      .header('Cache-Control', 'no-cache')
      .type('text/html; charset=utf-8')
      .sendFile('staff.html');
  };

  await app.register(
    async (pages) => {
      pages.get('/', async (_request, reply) => page(reply));
      // The console keeps its place in the address's hash, so any other path under /staff is a
      // typo: give the console rather than the app, and nothing under the API.
      pages.get('/*', async (request, reply) => {
        const path = request.url.split('?')[0];
        if (
          path.startsWith(`${STAFF_PATH}/api/`) ||
          path.slice(path.lastIndexOf('/')).includes('.')
        ) {
          return reply.code(404).header('Cache-Control', 'no-store').send({ error: NOT_FOUND });
        }
        return page(reply);
      });

      await pages.register(
        async (api) => {
          api.decorateRequest('staff', null);
          api.decorateRequest('staffTokenHash', null);
          api.addHook('onRequest', async (request, reply) => {
            reply.header('Cache-Control', 'no-store');
            if (crossSiteWrite(request)) throw new HttpError(403, CROSS_SITE);
            const config = request.routeOptions.config;
            if (config.anonymous) return;
            const session = sessionOf(api.db, request, api.clock().getTime());
            if (!session) throw new HttpError(401, STAFF_SIGNED_OUT);
            request.staff = session.member;
            request.staffTokenHash = session.tokenHash;
            if (session.member.must_change_password && !config.beforePasswordChange) {
              throw new HttpError(403, CHANGE_PASSWORD_FIRST);
            }
          });
          await api.register(staffRoutes, { desk });
          await api.register(chatDeskRoutes, { desk });
          await api.register(scholarshipDeskRoutes, { desk });
          await api.register(notifyRoutes, { desk });
          await api.register(locksRoutes, { desk });
          await api.register(auditRoutes, { desk });
          await api.register(checkinDeskRoutes, { desk });
          await api.register(leaveDeskRoutes, { desk });
          await api.register(rosterRoutes, { desk });
          await api.register(familyRoutes, { desk });
          await api.register(importRoutes, { desk });
        },
        { prefix: '/api' },
      );
    },
    { prefix: STAFF_PATH },
  );
};
