// Lookups on tables that grow with every day of use must go through an index: a full read of
// every chat message for each picture request is fast on demo data and slow after a year.
import type { Database } from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { accountsShowingChatImage, countUnreadChat } from '../repositories/chat';
import { countUnreadNotifications } from '../repositories/inbox';
import { listPublishedPosts } from '../repositories/posts';
import { summariseLimits } from '../repositories/limits';
import { chatShowsUpload } from '../staff/chat_repo';
import type { Desk } from '../staff/desk';
import { leaveIdsByStatus } from '../staff/desk_repo';
import { scholarshipQueue } from '../staff/scholarship';
import { migrate } from './migrate';
import { openDatabase } from './open';

/**
 * Only these tables are held to the rule; a plan may still scan others.
 */
const GROWING = ['chat_messages', 'leave_requests', 'scholarship_applications', 'limit_events'];

/** The query plan of each statement `run` prepares, with every parameter bound to null. */
function plansOf(run: (db: Database) => void): Map<string, string[]> {
  // The spy passes calls through, so the lookups really run, on a migrated but empty database. It
  // is removed before the explaining starts, so that those statements are not recorded too. A text
  // prepared twice gives one entry.
  const db = openDatabase(':memory:');
  migrate(db);
  const prepare = vi.spyOn(db, 'prepare');
  run(db);
  const texts = prepare.mock.calls.map(([text]) => text);
  prepare.mockRestore();
  return new Map(
    texts.map((text) => {
      const explain = db.prepare(`EXPLAIN QUERY PLAN ${text}`);
      // better-sqlite3 throws unless the number of bound values matches the placeholders. Quoted
      // text is cut out first: "a = '?' AND b = ?" counts as 1.
      const params = (text.replace(/'[^']*'/g, '').match(/\?/g) ?? []).length;
      const rows = explain.all(...Array<null>(params).fill(null)) as { detail: string }[];
      return [text.replace(/\s+/g, ' '), rows.map((r) => r.detail)];
    }),
  );
}

const lookups: [string, (db: Database) => void][] = [
  [
    'a chat picture’s conversation',
    (db) => {
      accountsShowingChatImage(db, 'u1');
      chatShowsUpload(db, 'u1');
    },
  ],
  [
    'the leave queues, oldest and newest first',
    (db) => {
      leaveIdsByStatus(db, 'pending', 50);
      leaveIdsByStatus(db, 'approved', 50);
    },
  ],
  [
    'the scholarship queues',
    (db) => {
      // Only db is supplied, so the queue must build its query without any other part of the desk.
      scholarshipQueue({ db } as Desk, 'submitted', 50);
      scholarshipQueue({ db } as Desk, 'approved', 50);
    },
  ],
  [
    'one person’s counts and locks',
    (db) => {
      summariseLimits(db, ['0912345678', '993229']);
    },
  ],
];

describe('lookups on growing tables', () => {
  it.each(lookups)('%s read through an index', (_name, run) => {
    const plans = plansOf(run);
    // A lookup that prepared nothing would otherwise pass without checking a thing.
    expect(plans.size).toBeGreaterThan(0);
    for (const [text, plan] of plans) {
      // SQLite writes SEARCH when it seeks by key and SCAN when it walks a whole table or index,
      // so a scan of a covering index fails here as well.
      const scans = plan.filter((line) =>
        GROWING.some((table) => new RegExp(`^SCAN ${table}\\b`).test(line)),
      );
      // The statement is compared with itself so that a failure prints the SQL beside its scans.
      expect({ text, scans }).toEqual({ text, scans: [] });
    }
  });
});

describe('what a list costs', () => {
  it('does not grow with the comments, likes and views under the forum list', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const prepare = vi.spyOn(db, 'prepare');
    listPublishedPosts(db, 'a1', 8);
    const [text] = prepare.mock.calls[0];
    prepare.mockRestore();
    // The values only fill the two placeholders; EXPLAIN QUERY PLAN reads no posts.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(null, 8) as { detail: string }[];
    const read = plan.map((r) => r.detail).filter((d) => /post_(comments|likes|views)/.test(d));
    // The viewer's own like is one key of the likes' primary key; nothing else is read.
    expect(read).toEqual([
      'SEARCH l USING COVERING INDEX sqlite_autoindex_post_likes_1 (post_id=? AND account_id=?)',
    ]);
  });

  it('counts only the unread messages under the badges', () => {
    const plans = plansOf((db) => {
      countUnreadChat(db, 'a1');
      countUnreadNotifications(db, 'a1');
    });
    const lines = [...plans.values()].flat();
    // These lines are matched word for word, so renaming an index or the alias m breaks the test
    // even if the lookup stays fast. Seeking through a different index fails too.
    expect(lines).toContain('SEARCH m USING INDEX chat_messages_staff_unread (conversation_id=?)');
    expect(lines).toContain('SEARCH notifications USING INDEX notifications_unread (account_id=?)');
  });
});
