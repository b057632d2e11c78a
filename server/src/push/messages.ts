// What a phone shows for a push: a short title and body that say what arrived and nothing of
// its content (no names, grades or ID numbers reach a lock screen), and the page a tap opens.
import type { Database } from 'better-sqlite3';
import { countUnreadChat } from '../repositories/chat';
import { findNotification, type NotificationRecord } from '../repositories/inbox';

export interface PushMessage {
  title: string;
  body: string;
  /** The app's address a tap opens. */
  url: string;
  /** A newer push with the same tag replaces the one still shown. */
  tag: string;
}

const BY_KIND: Record<string, { title: string; body: string }> = {
  arrive: { title: '到班通知', body: '有一則到班通知，點開看時間和教室。' },
  exam: { title: '考試提醒', body: '有一則考試提醒，點開看內容。' },
  system: { title: '本部通知', body: '有一則新的通知，點開看內容。' },
};
const OTHER = { title: '主任通知', body: '主任傳來一則通知，點開看內容。' };

export function notificationMessage(n: Pick<NotificationRecord, 'id' | 'kind'>): PushMessage {
  const text = BY_KIND[n.kind] ?? OTHER;
  return { ...text, url: `/inbox/${n.id}`, tag: `inbox-${n.id}` };
}

export function chatReplyMessage(): PushMessage {
  return { title: '櫃台回覆', body: '櫃台回覆了你的訊息，點開看對話。', url: '/chat', tag: 'chat' };
}

const INBOX_URL = /^\/inbox\/(\d+)$/;

/**
 * Whether what a held push announces is still unread: one read in the app during the quiet
 * period would only be noise the next morning.
 */
export function stillUnread(db: Database, accountId: string, message: PushMessage): boolean {
  const entry = INBOX_URL.exec(message.url);
  if (entry) return findNotification(db, accountId, Number(entry[1]))?.read_at === null;
  if (message.url === '/chat') return countUnreadChat(db, accountId) > 0;
  return true;
}
