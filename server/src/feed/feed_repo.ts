// SQL of the feed kept in the database: the accounts the branch shows and their synced posts.
import type { Database } from 'better-sqlite3';
import { sql } from '../db/statements';

export interface FeedRow {
  platform: string;
  account: string;
  posted_at: string;
  body: string | null;
  /** A JSON list of picture addresses. */
  images: string;
  permalink: string | null;
}

/** The posts of every shown account, the latest first. */
export function feedRows(db: Database, limit: number, offset: number): FeedRow[] {
  return sql(
    db,
    `SELECT a.platform, a.name AS account, p.posted_at, p.body, p.images, p.permalink
     FROM feed_posts p JOIN feed_accounts a ON a.id = p.account_id
     ORDER BY p.posted_at DESC, p.id DESC LIMIT ? OFFSET ?`,
  ).all(limit, offset) as FeedRow[];
}

export function countFeedAccounts(db: Database): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM feed_accounts').get() as { n: number }).n;
}

export interface NewFeedAccount {
  id: string;
  platform: string;
  name: string;
  position: number;
}

export interface NewFeedPost {
  accountId: string;
  externalId: string | null;
  body: string | null;
  images: string[];
  permalink: string | null;
  postedAt: string;
}

export function insertFeedAccount(db: Database, a: NewFeedAccount): void {
  sql(db, 'INSERT INTO feed_accounts (id, platform, name, position) VALUES (?, ?, ?, ?)').run(
    a.id,
    a.platform,
    a.name,
    a.position,
  );
}

/** Adds a synced post, or updates the one with the same platform id. */
export function upsertFeedPost(db: Database, p: NewFeedPost): void {
  sql(
    db,
    `INSERT INTO feed_posts (account_id, external_id, body, images, permalink, posted_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (account_id, external_id) DO UPDATE SET
       body = excluded.body, images = excluded.images, permalink = excluded.permalink,
       posted_at = excluded.posted_at`,
  ).run(p.accountId, p.externalId, p.body, JSON.stringify(p.images), p.permalink, p.postedAt);
}
