// Lookups on tables that grow with every day of use must go through an index: a full read of
// every chat message for each picture request is fast on demo data and slow after a year.
import type { Database } from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import { accountsShowingChatImage } from '../repositories/chat';
import { summariseLimits } from '../repositories/limits';
import { chatShowsUpload } from '../staff/chat';
import type { Desk } from '../staff/desk';
import { leaveIdsByStatus } from '../staff/desk_repo';
import { scholarshipQueue } from '../staff/scholarship';
import { migrate } from './migrate';
import { openDatabase } from './open';

const GROWING = ['chat_messages', 'leave_requests', 'scholarship_applications', 'limit_events'];

/** The query plan of each statement `run` prepares, with every parameter bound to null. */
function plansOf(run: (db: Database) => void): Map<string, string[]> {
  const db = openDatabase(':memory:');
  migrate(db);
  const prepare = vi.spyOn(db, 'prepare');
  run(db);
  const texts = prepare.mock.calls.map(([text]) => text);
  prepare.mockRestore();
  return new Map(
    texts.map((text) => {
      const explain = db.prepare(`EXPLAIN QUERY PLAN ${text}`);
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
    expect(plans.size).toBeGreaterThan(0);
    for (const [text, plan] of plans) {
      const scans = plan.filter((line) =>
        GROWING.some((table) => new RegExp(`^SCAN ${table}\\b`).test(line)),
      );
      expect({ text, scans }).toEqual({ text, scans: [] });
    }
  });
});
