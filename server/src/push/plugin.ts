// Web push for the app: every notification and every staff chat reply an account is sent also
// goes to its phones, heard from the event hub that carries them to the open sockets (which are
// never delayed); the sweeper sends what a quiet period held once it ends.
import type { Agent } from 'node:https';
import type { NotificationRecord } from '../repositories/inbox';
import { shared } from '../plugins/plugin';
import { chatReplyMessage, notificationMessage } from './messages';
import type { VapidKeys } from './vapid';
import { WebPush } from './web_push';

declare module 'fastify' {
  interface FastifyInstance {
    webPush: WebPush;
  }
}

export const DEFAULT_SWEEP_MS = 30_000;

export interface WebPushOptions extends Record<string, unknown> {
  vapid: VapidKeys | null;
  /** How sends reach the push services (tests trust their own loopback service). */
  agent?: Agent;
  /** How often held pushes are looked for; 0 never (tests sweep themselves). */
  sweepMs?: number;
}

export const webPushPlugin = shared<WebPushOptions>('web-push', async (app, opts) => {
  const push = new WebPush(
    { db: app.db, clock: app.clock, sealer: app.sealer, log: app.log },
    opts.vapid,
    opts.agent,
  );
  app.decorate('webPush', push);
  if (!push.enabled) return;

  const stopObserving = app.events.observe((accountId, event) => {
    try {
      if (event.type === 'push') {
        const n = event.notification as NotificationRecord;
        push.dispatch(accountId, notificationMessage(n), n.kind === 'arrive');
      } else if (
        event.type === 'chat.message' &&
        (event.message as { from?: string } | undefined)?.from === 'staff'
      ) {
        push.dispatch(accountId, chatReplyMessage());
      }
    } catch (err) {
      // The notification and the reply stand whatever happens to their push.
      app.log.error({ err }, 'push not dispatched');
    }
  });

  const every = opts.sweepMs ?? DEFAULT_SWEEP_MS;
  let sweeping = false;
  const timer =
    every > 0
      ? setInterval(() => {
          if (sweeping) return;
          sweeping = true;
          push
            .sweep()
            .catch((err: unknown) => app.log.error({ err }, 'held pushes not swept'))
            .finally(() => (sweeping = false));
        }, every).unref()
      : null;

  // Before the database closes: the sends under way still write what they heard.
  app.addHook('preClose', async () => {
    stopObserving();
    if (timer) clearInterval(timer);
    await push.close();
  });
});
