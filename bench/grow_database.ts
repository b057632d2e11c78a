// A demo database grown as by years of use: 10 000 forum posts under 100 000 comments with
// likes and views, and a long history in the student's chat and inbox. What is added copies the
// demo's own texts, so an answer drawn from grown rows is about the size of one drawn from the
// demo's.
import Sqlite from 'better-sqlite3';

export const GROWN_POSTS = 10_000;
export const GROWN_COMMENTS = 100_000;
/** The newest posts, the ones a list shows first, carry this many comments each. */
const BUSY_POSTS = 20;
const BUSY_COMMENTS = 2_000;
const GROWN_MESSAGES = 20_000;
const GROWN_NOTIFICATIONS = 20_000;

interface Row {
  [column: string]: string | number | null;
}

/** Grows the database file in place; `accountId` is the student whose chat and inbox grow. */
export function growDatabase(file: string, accountId: string): void {
  const db = new Sqlite(file);
  db.pragma('foreign_keys = ON');
  try {
    db.transaction(() => {
      growForum(db);
      growChat(db, accountId);
      growInbox(db, accountId);
    })();
  } finally {
    db.close();
  }
}

function growForum(db: Sqlite.Database): void {
  const posts = db
    .prepare(
      "SELECT kind, author_account_id, author_name, title, body FROM posts WHERE status = 'published'",
    )
    .all() as Row[];
  const comments = db
    .prepare('SELECT author_account_id, author_name, author_kind, body FROM post_comments')
    .all() as Row[];
  const accounts = (db.prepare('SELECT id FROM accounts').all() as { id: string }[]).map(
    (a) => a.id,
  );
  if (posts.length === 0 || comments.length === 0) throw new Error('the demo forum is empty');
  const { latest } = db.prepare('SELECT MAX(created_at) AS latest FROM posts').get() as {
    latest: string;
  };
  // The grown posts come after the demo's, a second apart, so the lists show them first.
  const start = Date.parse(latest);
  const at = (i: number) => new Date(start + (i + 1) * 1000).toISOString();

  const post = db.prepare(
    `INSERT INTO posts (kind, author_account_id, author_name, title, body, created_at)
     VALUES (@kind, @author_account_id, @author_name, @title, @body, @created_at)`,
  );
  const comment = db.prepare(
    `INSERT INTO post_comments (post_id, author_account_id, author_name, author_kind, body, created_at)
     VALUES (@post_id, @author_account_id, @author_name, @author_kind, @body, @created_at)`,
  );
  const like = db.prepare(
    'INSERT INTO post_likes (post_id, account_id, liked_at) VALUES (?, ?, ?)',
  );
  const view = db.prepare(
    'INSERT INTO post_views (post_id, account_id, viewed_at) VALUES (?, ?, ?)',
  );
  const ids: number[] = [];
  for (let i = 0; i < GROWN_POSTS; i++) {
    const when = at(i);
    const id = Number(post.run({ ...posts[i % posts.length], created_at: when }).lastInsertRowid);
    ids.push(id);
    for (const account of accounts) {
      like.run(id, account, when);
      view.run(id, account, when);
    }
  }
  const busy = ids.slice(-BUSY_POSTS);
  const quiet = ids.slice(0, -BUSY_POSTS);
  const perQuiet = Math.floor((GROWN_COMMENTS - BUSY_POSTS * BUSY_COMMENTS) / quiet.length);
  let made = 0;
  const add = (postId: number) => {
    comment.run({ ...comments[made % comments.length], post_id: postId, created_at: at(made) });
    made++;
  };
  for (const id of busy) for (let k = 0; k < BUSY_COMMENTS; k++) add(id);
  for (const id of quiet) for (let k = 0; k < perQuiet; k++) add(id);
  while (made < GROWN_COMMENTS) add(quiet[made % quiet.length]);
}

function growChat(db: Sqlite.Database, accountId: string): void {
  const conversation = db
    .prepare('SELECT id FROM chat_conversations WHERE account_id = ?')
    .get(accountId) as { id: string } | undefined;
  if (!conversation) throw new Error('the student has no conversation yet');
  const demo = db
    .prepare(
      'SELECT sender, sender_name, body, created_at FROM chat_messages WHERE conversation_id = ?',
    )
    .all(conversation.id) as Row[];
  if (demo.length === 0) throw new Error('the demo conversation is empty');
  const insert = db.prepare(
    `INSERT INTO chat_messages (conversation_id, sender, sender_name, body, created_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Newer ids than the demo's: the newest page of the conversation is grown messages, every
  // staff one read, while the account's own stay as they always are (never marked).
  for (let i = 0; i < GROWN_MESSAGES; i++) {
    const m = demo[i % demo.length];
    const read = m.sender === 'staff' ? m.created_at : null;
    insert.run(conversation.id, m.sender, m.sender_name, m.body, m.created_at, read);
  }
}

function growInbox(db: Sqlite.Database, accountId: string): void {
  const demo = db
    .prepare('SELECT kind, title, body FROM notifications WHERE account_id = ?')
    .all(accountId) as Row[];
  if (demo.length === 0) throw new Error('the demo inbox is empty');
  const insert = db.prepare(
    `INSERT INTO notifications (account_id, kind, title, body, sent_at, read_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Older than the demo's and read: the newest page stays the demo's, the history grows below.
  const start = Date.parse('2020-01-01T00:00:00.000Z');
  for (let i = 0; i < GROWN_NOTIFICATIONS; i++) {
    const n = demo[i % demo.length];
    const when = new Date(start + i * 60_000).toISOString();
    insert.run(accountId, n.kind, n.title, n.body, when, when);
  }
}
