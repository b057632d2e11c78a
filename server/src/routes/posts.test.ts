/*
 * Drives the forum's post routes through one app started in beforeAll and closed at the end, with
 * tokens for two parents and a student. The helpers list, open and newPost also assert the success
 * status, so a test that expects a refusal makes the raw call instead. The database is not reset
 * between tests: posts pile up, so tests find their own post by id or compare with a count taken
 * just before. The last test starts a separate app because it needs a different public origin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountById } from '../repositories/accounts';
import { storeUpload } from '../services/uploads';
import { testBranch, type TestBranch } from '../testing';

/**
 * The tests cast answers to this shape without validating them; a renamed field would show up as
 * undefined in an assertion, not as a type error.
 */
interface Summary {
  id: string;
  kind: string;
  author: { name: string };
  pinned: boolean;
  title: string;
  body: string;
  created_at: string;
  view_count: number;
  like_count: number;
  comment_count: number;
  liked_by_me: boolean;
  is_mine: boolean;
}
/**
 * List entries carry images too, which is why two tests below cast a Summary to Post to read them.
 */
interface Post extends Summary {
  images: { url: string; width: number; height: number }[];
  comments: { author: { name: string; kind: string }; body: string }[];
  share_url: string;
}

/**
 * These are filled in by beforeAll, so they can be read inside tests and hooks but not while the
 * describe bodies are being collected.
 */
let b: TestBranch;
let lin: string; // parent 林美玲
let chen: string; // parent 陳志明
let boy: string; // student 993229

beforeAll(async () => {
  b = await testBranch();
  lin = await b.parentToken('0912345678');
  chen = await b.parentToken('0922333444');
  boy = await b.studentToken();
});
afterAll(() => b.app.close());

/**
 * Asks for 100 so that posts added by earlier tests stay in view. The tests that compare lengths
 * before and after a refusal depend on the list staying shorter than that: at the cap, an extra
 * post would no longer change the length.
 */
async function list(token: string): Promise<Summary[]> {
  const res = await b.call('GET', '/posts?limit=100', { token });
  expect(res.statusCode).toBe(200);
  return res.json();
}
/**
 * Opening is not neutral: the first call for an account adds one to the post's view count.
 */
async function open(token: string, id: string): Promise<Post> {
  const res = await b.call('GET', `/posts/${id}`, { token });
  expect(res.statusCode).toBe(200);
  return res.json();
}
/**
 * Leaves the status unchecked, since the refusal tests use it as well as the successful ones.
 */
async function write(token: string, body: Record<string, unknown>) {
  return b.call('POST', '/posts', { token, body });
}
async function newPost(token: string, title = '想問數學講義'): Promise<Post> {
  const res = await write(token, { title, body: '謝謝大家', image_ids: [] });
  expect(res.statusCode).toBe(201);
  return res.json();
}

describe('GET /posts', () => {
  it('lists pinned posts first, then the newest, without removed ones', async () => {
    const posts = await list(lin);
    // Relies on the seed holding at least one pinned official post.
    expect(posts[0]).toMatchObject({ kind: 'official', pinned: true });
    const rest = posts.filter((p) => !p.pinned);
    // The sort compares text, so it matches time order only while created_at keeps one fixed
    // format. Posts with equal times pass in either order.
    expect(rest.map((p) => p.created_at)).toEqual(
      [...rest.map((p) => p.created_at)].sort().reverse(),
    );
    // Refers to a seeded post by its title. If the seed dropped or renamed that post, this line
    // would still pass but prove nothing.
    expect(posts.some((p) => p.title === '出售二手參考書')).toBe(false);
    // A student reads the same number of posts as a parent; only publishing is kept to parents.
    expect((await list(boy)).length).toBe(posts.length);
  });

  it('honours the limit and refuses a signed-out caller', async () => {
    const res = await b.call('GET', '/posts?limit=2', { token: lin });
    expect(res.json()).toHaveLength(2);
    expect((await b.call('GET', '/posts')).statusCode).toBe(401);
  });
});

describe('GET /posts/:id', () => {
  it('counts a view once per account and links into the app', async () => {
    const post = await newPost(lin);
    expect(post.view_count).toBe(0);
    // The count goes 0 after creation, 1 after the other parent's first visit, still 1 after the
    // second visit, and 2 once the author opens the post. The author's own visit therefore counts,
    // but receiving the answer to the creation does not.
    expect((await open(chen, post.id)).view_count).toBe(1);
    expect((await open(chen, post.id)).view_count).toBe(1);
    const seen = await open(lin, post.id);
    expect(seen.view_count).toBe(2);
    // This app was started without a public origin, so the link is built from the protocol and
    // host of the injected request, which default to http and localhost:80.
    expect(seen.share_url).toBe(`http://localhost:80/forum/posts/${post.id}`);
    expect(seen.is_mine).toBe(true);
    expect((await open(chen, post.id)).is_mine).toBe(false);
  });

  it('keeps what people wrote as they wrote it', async () => {
    // Markup goes in and comes out unescaped, so escaping is up to whatever displays the title.
    const title = '<img src=x onerror=alert(1)> & 講義';
    const post = await newPost(lin, title);
    expect((await open(chen, post.id)).title).toBe(title);
  });

  // The last id begins with a valid number, so a lenient parse would read it as 1 and open a real
  // post. Malformed ids get the same 404 as an unknown one, not a 400.
  it.each(['999999', 'abc', '1;DROP'])('answers %s as not found', async (id) => {
    const res = await b.call('GET', `/posts/${id}`, { token: lin });
    expect(res.statusCode).toBe(404);
    expect(res.json().error).toEqual(expect.any(String));
  });
});

describe('POST /posts', () => {
  it('publishes a parent’s post at the top of the unpinned list, trimmed', async () => {
    // Only the title has to be non-blank: a body of spaces is trimmed to an empty string and
    // accepted.
    const res = await write(chen, { title: '  新的問題  ', body: '   ', image_ids: [] });
    expect(res.statusCode).toBe(201);
    const post: Post = res.json();
    expect(post).toMatchObject({ title: '新的問題', body: '', kind: 'parent', is_mine: true });
    const unpinned = (await list(lin)).filter((p) => !p.pinned);
    expect(unpinned[0].id).toBe(post.id);
    // The author's own name, in the list and in the detail another family opens.
    expect(unpinned[0].author).toEqual({ name: '陳志明' });
    expect((await open(lin, post.id)).author).toEqual({ name: '陳志明' });
  });

  it('refuses a student', async () => {
    // The count before and after shows that the refusal also stored nothing.
    const before = (await list(lin)).length;
    const res = await write(boy, { title: '我也想發文', body: '', image_ids: [] });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: '只有家長可以發文。' });
    expect((await list(lin)).length).toBe(before);
  });

  // The over-long values break the service's rule but fit the looser request schema: 81 is under
  // 160 and 5001 is under 10000. That is why the exact message of the service comes back. The rows
  // also leave out image_ids, which is optional.
  it.each([
    ['a blank title', { title: '   ', body: 'x' }, '標題不能空白。'],
    ['a title of 81 characters', { title: '題'.repeat(81), body: '' }, '標題最多 80 個字。'],
    ['a body of 5001 characters', { title: 't', body: '字'.repeat(5001) }, '內容最多 5000 個字。'],
  ])('refuses %s', async (_, body, error) => {
    const res = await write(lin, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error });
  });

  // One emoji takes two UTF-16 units, so this title is 80 characters but 160 units, exactly the
  // doubled limit of the schema. A rule that counted units against 80 would refuse it.
  it.each([
    [
      '80 emoji make a valid title (characters, not code units)',
      { title: '😀'.repeat(80), body: '' },
    ],
    ['a body of exactly 5000 characters', { title: 't', body: '字'.repeat(5000) }],
  ])('accepts %s', async (_, body) => {
    const res = await write(lin, body);
    expect(res.statusCode).toBe(201);
    expect((res.json() as Post).body).toBe(body.body);
  });
});

describe('pictures', () => {
  /** An upload as the picture store keeps it, made by the account directly. */
  const uploadAs = (accountId: string, width = 40, height = 30) =>
    storeUpload(
      b.app.db,
      findAccountById(b.app.db, accountId)!,
      { data: Buffer.from('jpeg'), mime: 'image/jpeg', width, height },
      new Date(),
    ).id;
  // Posts carry picture addresses with the API prefix, while b.call takes paths without it.
  const picture = (url: string, token: string) =>
    b.call('GET', url.replace('/api/ruvido', ''), { token });

  it('attaches the author’s own uploads in order, shown to every family while published', async () => {
    const first = uploadAs('acc_p_lin', 1200, 900);
    const second = uploadAs('acc_p_lin', 900, 1200);
    // The ids are sent in the reverse of upload order. Sorting by upload time would put the 1200 ×
    // 900 picture first and fail the comparison below.
    const res = await write(lin, { title: '兩張照片', body: '', image_ids: [second, first] });
    expect(res.statusCode).toBe(201);
    const post: Post = res.json();
    expect(post.images).toEqual([
      { url: `/api/ruvido/uploads/${second}`, width: 900, height: 1200 },
      { url: `/api/ruvido/uploads/${first}`, width: 1200, height: 900 },
    ]);
    const summary = (await list(chen)).find((p) => p.id === post.id) as unknown as Post;
    expect(summary.images.map((i) => i.url)).toEqual(post.images.map((i) => i.url));

    for (const token of [chen, boy])
      expect((await picture(post.images[0].url, token)).statusCode).toBe(200);
    // Taking the post down also hides its picture from other families, while the uploader can
    // still fetch it.
    await b.call('PATCH', `/posts/${post.id}`, { token: lin, body: { status: 'removed' } });
    expect((await picture(post.images[0].url, chen)).statusCode).toBe(404);
    expect((await picture(post.images[0].url, lin)).statusCode).toBe(200);
  });

  it('refuses someone else’s upload like one that does not exist, and publishes nothing', async () => {
    const mine = uploadAs('acc_p_lin');
    const theirs = uploadAs('acc_p_chen');
    const before = (await list(lin)).length;
    // One of the two ids is valid, so this also shows that a single bad id refuses the whole post
    // instead of being left out.
    const other = await write(lin, { title: '借用照片', body: '', image_ids: [mine, theirs] });
    const missing = await write(lin, { title: '借用照片', body: '', image_ids: ['nope'] });
    expect(other.statusCode).toBe(400);
    // Equal answers keep the caller from learning whether an id belongs to somebody else or to
    // nobody.
    expect(other.json()).toEqual(missing.json());
    expect((await list(lin)).length).toBe(before);
    // Nor does trying make the other family's picture visible.
    expect((await picture(`/api/ruvido/uploads/${theirs}`, lin)).statusCode).toBe(404);
  });

  it('takes at most nine pictures', async () => {
    // Ten ids pass the schema, which allows twice the limit, and reach the service, whose message
    // is expected here.
    const ids = Array.from({ length: 10 }, () => uploadAs('acc_p_lin'));
    const res = await write(lin, { title: '十張', body: '', image_ids: ids });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '一篇最多 9 張照片。' });
    // Reuses ids from the refused request, so a refusal must not use up the uploads.
    const nine = await write(lin, { title: '九張', body: '', image_ids: ids.slice(0, 9) });
    expect(nine.statusCode).toBe(201);
    expect((nine.json() as Post).images).toHaveLength(9);
  });

  it('seeds posts with and without pictures that families can see', async () => {
    const posts = (await list(chen)) as unknown as Post[];
    const withPictures = posts.filter((p) => p.images.length > 0);
    // The seed needs both kinds of post; without this check the picture lookup below would fail on
    // undefined.
    expect(withPictures.length).toBeGreaterThan(0);
    expect(posts.some((p) => p.images.length === 0)).toBe(true);
    const res = await picture(withPictures[0].images[0].url, boy);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
  });
});

describe('likes and comments', () => {
  it('toggles a like per account and answers the new state', async () => {
    const post = await newPost(lin);
    const like = (token: string) =>
      b.call('POST', `/posts/${post.id}/like`, { token, body: {} }).then((r) => r.json());
    // The same call switches a like on and off: the first parent brings the count to 1, the author
    // to 2, and the first parent's second call back to 1. Authors may like their own posts.
    expect(await like(chen)).toEqual({ liked: true, like_count: 1 });
    expect(await like(lin)).toEqual({ liked: true, like_count: 2 });
    expect(await like(chen)).toEqual({ liked: false, like_count: 1 });
    const seen = await open(lin, post.id);
    expect(seen).toMatchObject({ like_count: 1, liked_by_me: true });
    expect((await open(chen, post.id)).liked_by_me).toBe(false);
  });

  it('adds trimmed comments in order, with the author’s kind', async () => {
    const post = await newPost(lin);
    // The loop waits for each comment before sending the next, which fixes the order checked
    // below. Students may comment although they may not publish.
    for (const [token, body] of [
      [chen, '  我晚上拍給你  '],
      [boy, '謝謝'],
    ]) {
      const res = await b.call('POST', `/posts/${post.id}/comments`, { token, body: { body } });
      expect(res.statusCode).toBe(201);
    }
    const seen = await open(lin, post.id);
    expect(seen.comment_count).toBe(2);
    expect(seen.comments).toEqual([
      expect.objectContaining({ author: { name: '陳志明', kind: 'parent' }, body: '我晚上拍給你' }),
      expect.objectContaining({ author: { name: '林柏宇', kind: 'student' }, body: '謝謝' }),
    ]);
  });

  it('takes a comment of 1000 characters and refuses one of 1001 with its text', async () => {
    const post = await newPost(lin);
    const comment = (body: string) =>
      b.call('POST', `/posts/${post.id}/comments`, { token: chen, body: { body } });
    // The refused comment goes first, so finding only the 1000-character one at the end proves
    // that the refusal left nothing behind.
    const long = await comment('留'.repeat(1001));
    expect([long.statusCode, long.json()]).toEqual([400, { error: '留言最多 1000 個字。' }]);
    expect((await comment('留'.repeat(1000))).statusCode).toBe(201);
    expect((await open(lin, post.id)).comments.map((c) => c.body)).toEqual(['留'.repeat(1000)]);
  });

  it('refuses a blank comment', async () => {
    const post = await newPost(lin);
    // A line break counts as blank too, not just spaces.
    const res = await b.call('POST', `/posts/${post.id}/comments`, {
      token: chen,
      body: { body: '  \n ' },
    });
    expect(res.statusCode).toBe(400);
    expect((await open(lin, post.id)).comment_count).toBe(0);
  });

  it('shows the seeded staff answers as staff', async () => {
    const pinned = (await list(lin)).find((p) => p.pinned)!;
    const post = await open(lin, pinned.id);
    expect(post.comments.find((c) => c.author.kind === 'staff')?.author.name).toBe('陳主任');
  });
});

describe('PATCH /posts/:id', () => {
  it('lets only the author take a post down; anyone else hears it does not exist', async () => {
    const post = await newPost(lin);
    const remove = (token: string, id = post.id) =>
      b.call('PATCH', `/posts/${id}`, { token, body: { status: 'removed' } });

    const other = await remove(chen);
    const missing = await remove(chen, '987654');
    expect(other.statusCode).toBe(404);
    expect(missing.statusCode).toBe(404);
    // A stranger gets the same answer for an existing post as for an id that does not exist.
    expect(other.json()).toEqual(missing.json());
    expect((await list(lin)).some((p) => p.id === post.id)).toBe(true);

    expect((await remove(lin)).statusCode).toBe(200);
    expect((await list(lin)).some((p) => p.id === post.id)).toBe(false);
    // The text is a valid comment, so the 404 on the comment route comes from the removed post and
    // not from the input.
    for (const [method, path] of [
      ['GET', `/posts/${post.id}`],
      ['POST', `/posts/${post.id}/like`],
      ['POST', `/posts/${post.id}/comments`],
    ] as const) {
      const res = await b.call(method, path, { token: chen, body: { body: '還在嗎' } });
      expect(res.statusCode).toBe(404);
    }
    // Removal is not repeatable: once the post is gone, even its author gets a 404.
    expect((await remove(lin)).statusCode).toBe(404);
  });

  it('takes no other status', async () => {
    const post = await newPost(lin);
    // The request schema admits only removed, so a post cannot be published again through this
    // route.
    const res = await b.call('PATCH', `/posts/${post.id}`, {
      token: lin,
      body: { status: 'published' },
    });
    expect(res.statusCode).toBe(400);
  });
});

describe('share links', () => {
  it('point at the configured origin', async () => {
    // The origin is set when the app is built, so this case needs its own app, closed in the
    // finally block even when an assertion fails.
    const other = await testBranch({ publicOrigin: 'https://app.marovi-edu.tw' });
    try {
      const token = await other.parentToken();
      const [first] = (await other.call('GET', '/posts', { token })).json() as Summary[];
      const res = await other.call('GET', `/posts/${first.id}`, { token });
      expect(res.json().share_url).toBe(`https://app.marovi-edu.tw/forum/posts/${first.id}`);
    } finally {
      await other.app.close();
    }
  });
});
