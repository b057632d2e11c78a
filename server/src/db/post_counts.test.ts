// A post's figures are kept on the post: counted once for the posts a database already has, then
// kept by every write to its comments, likes and views.
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { migrate } from './migrate';
import { openDatabase } from './open';

const MIGRATIONS = fileURLToPath(new URL('./migrations/', import.meta.url));

/** A database migrated as it was before the figures were kept. */
function olderDatabase() {
  // Copying only the earlier files into a temporary folder lets the real migrate() stop short of
  // the figures, so the starting schema is built by the same code and not by a hand-written copy.
  const dir = mkdtempSync(join(tmpdir(), 'qiv-migrations-'));
  // This compares names as text: "019_x.sql" sorts before "020" and is kept, while
  // "020_post_counts.sql" is longer with the same start, so it sorts after and is left out.
  for (const file of readdirSync(MIGRATIONS).filter((f) => f < '020')) {
    copyFileSync(join(MIGRATIONS, file), join(dir, file));
  }
  const db = openDatabase(':memory:');
  // migrate() joins folder and file name with a plain +, so the closing slash is required.
  migrate(db, `${dir}/`);
  rmSync(dir, { recursive: true });
  return db;
}

const figures = (db: ReturnType<typeof openDatabase>) =>
  db.prepare('SELECT id, comment_count, like_count, view_count FROM posts ORDER BY id').all();

describe('post figures', () => {
  it('counts what an existing database holds, then follows every write', () => {
    const db = olderDatabase();
    const at = '2026-05-01T00:00:00.000Z';
    for (const id of ['a1', 'a2']) {
      db.prepare(
        "INSERT INTO accounts (id, kind, login, name, created_at) VALUES (?, 'parent', ?, ?, ?)",
      ).run(id, id, id, at);
    }
    // No id is given, so the rest of the test relies on an empty table numbering these two posts 1
    // and 2.
    const post = db.prepare(
      "INSERT INTO posts (kind, author_name, title, body, created_at) VALUES ('official', 'b', 't', 'x', ?)",
    );
    post.run(at);
    post.run(at);
    const comment = db.prepare(
      "INSERT INTO post_comments (post_id, author_name, author_kind, body, created_at) VALUES (?, 's', 'staff', 'c', ?)",
    );
    comment.run(1, at);
    comment.run(1, at);
    db.prepare('INSERT INTO post_likes (post_id, account_id, liked_at) VALUES (1, ?, ?)').run(
      'a1',
      at,
    );
    db.prepare('INSERT INTO post_views (post_id, account_id, viewed_at) VALUES (2, ?, ?)').run(
      'a2',
      at,
    );

    // Versions below 020 are already recorded and get skipped, so this run applies the rest to a
    // database that holds rows.
    expect(migrate(db)).toContain('020_post_counts');
    expect(figures(db)).toEqual([
      { id: 1, comment_count: 2, like_count: 1, view_count: 0 },
      { id: 2, comment_count: 0, like_count: 0, view_count: 1 },
    ]);

    comment.run(2, at);
    db.prepare('DELETE FROM post_comments WHERE id = 1').run();
    // Moving a like changes two posts in one statement: post 1 goes from 1 to 0 and post 2 from 0
    // to 1.
    db.prepare('UPDATE post_likes SET post_id = 2').run();
    db.prepare('INSERT INTO post_views (post_id, account_id, viewed_at) VALUES (2, ?, ?)').run(
      'a1',
      at,
    );
    db.prepare('DELETE FROM post_views WHERE account_id = ?').run('a2');
    expect(figures(db)).toEqual([
      { id: 1, comment_count: 1, like_count: 0, view_count: 0 },
      { id: 2, comment_count: 1, like_count: 1, view_count: 1 },
    ]);
    db.close();
  });
});
