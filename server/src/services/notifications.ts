// Every notification, whoever raises it (leave review, forum, scholarship, staff, security
// notices), is created here: stored for the inbox, then pushed to the account's open sockets.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import {
  countUnreadNotifications,
  findNotification,
  listNotifications,
  insertNotification,
  markNotificationRead,
  type NotificationRecord,
} from '../repositories/inbox';
import { HttpError } from '../errors';

export interface NewNotification {
  /** "arrive", "exam", "system" or another kind (shown as 主任). */
  kind: string;
  title: string;
  body: string;
}

export const NOTIFICATION_NOT_FOUND = '找不到這則通知。';

/**
 * Stores a notification for the account and sends {"type": "push", "notification": record} to
 * its sockets. Answers the stored record.
 */
export function createNotification(
  app: Pick<FastifyInstance, 'db' | 'clock' | 'events'>,
  accountId: string,
  n: NewNotification,
): NotificationRecord {
  const id = insertNotification(app.db, {
    accountId,
    kind: n.kind,
    title: n.title,
    body: n.body,
    sentAt: app.clock().toISOString(),
  });
  return pushNotification(app, accountId, id);
}

/** Sends a stored notification to the account's open sockets; answers its record. */
export function pushNotification(
  app: Pick<FastifyInstance, 'db' | 'events'>,
  accountId: string,
  id: number,
): NotificationRecord {
  const record = findNotification(app.db, accountId, id)!;
  app.events.send(accountId, { type: 'push', notification: record });
  return record;
}

/** Marks one of the account's own notifications read; another's answers as one that is not there. */
export function readNotification(
  app: Pick<FastifyInstance, 'db' | 'clock' | 'events'>,
  accountId: string,
  id: number,
): void {
  const { found, changed } = markNotificationRead(app.db, accountId, id, app.clock().toISOString());
  if (!found) throw new HttpError(404, NOTIFICATION_NOT_FOUND);
  // The account's other screens (and the badge on this one) follow.
  if (changed) app.events.send(accountId, { type: 'inbox.read', id });
}

/** The account's notifications, the newest first. */
export function notificationsOf(db: Database, accountId: string, limit: number) {
  return listNotifications(db, accountId, limit);
}

export function unreadNotifications(db: Database, accountId: string): number {
  return countUnreadNotifications(db, accountId);
}
