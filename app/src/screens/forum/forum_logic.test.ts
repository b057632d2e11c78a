import { describe, expect, it } from 'vitest';
import { ApiException, CutConnectionError, OfflineError, TimeoutError } from '../../api/client';
import {
  _ago,
  addPictures,
  applyLike,
  canPublish,
  likeLabel,
  postBody,
  shareText,
  submitFailureText,
} from './forum_logic';
import { readLike, readPostList, readPostRecord } from '../../api/posts';
import { uploadId } from '../../api/uploads';

const NOW = Date.parse('2026-09-14T10:00:00+08:00');
const before = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('_ago', () => {
  it.each([
    [0, '剛剛'],
    [59, '剛剛'],
    [60, '1 分鐘前'],
    [300, '5 分鐘前'],
    [3599, '59 分鐘前'],
    [3600, '1 小時前'],
    [86399, '23 小時前'],
    [86400, '1 天前'],
    [40 * 86400, '40 天前'],
    [-3600, '剛剛'],
  ])('%i seconds old reads %s', (seconds, text) => {
    expect(_ago(before(seconds), NOW)).toBe(text);
  });

  it.each([null, undefined, 'not a time'])('gives an empty text for %s', (value) => {
    expect(_ago(value, NOW)).toBe('');
  });
});

describe('reading post records', () => {
  it('reads a summary by key and falls back for missing or mistyped keys', () => {
    const [full, sparse] = readPostList([
      {
        id: 7,
        kind: 'official',
        pinned: true,
        title: '說明會',
        body: '週六',
        images: [{ url: '/a.jpg', width: 1200, height: 900 }, { url: '' }, 'x', { url: '/b.jpg' }],
        author: { name: '台北本部' },
        created_at: '2026-09-11T02:00:00.000Z',
        view_count: 6,
        like_count: 4,
        comment_count: 2,
        liked_by_me: true,
      },
      { id: 'p8', pinned: 'yes', images: null, author: 'someone', view_count: '3' },
    ]);
    expect(full).toEqual({
      id: '7',
      kind: 'official',
      pinned: true,
      title: '說明會',
      body: '週六',
      images: [
        { url: '/a.jpg', width: 1200, height: 900 },
        { url: '/b.jpg', width: null, height: null },
      ],
      authorName: '台北本部',
      createdAt: '2026-09-11T02:00:00.000Z',
      viewCount: 6,
      likeCount: 4,
      commentCount: 2,
      likedByMe: true,
    });
    expect(sparse).toMatchObject({
      id: 'p8',
      kind: '',
      pinned: false,
      images: [],
      authorName: '',
      createdAt: null,
      viewCount: 0,
      likedByMe: false,
    });
  });

  it('refuses a list answer that is not a list', () => {
    expect(() => readPostList({ posts: [] })).toThrow(TypeError);
  });

  it('reads the detail: mine, comments with the staff mark, the share link', () => {
    const post = readPostRecord({
      id: '3',
      title: '講義',
      is_mine: true,
      share_url: 'https://app.example/forum/posts/3',
      comments: [
        { author: { name: '陳主任', kind: 'staff' }, body: '櫃台有', created_at: null },
        { author: { name: '林美玲', kind: 'parent' }, body: '我拍給你' },
        'broken',
      ],
    });
    expect(post.isMine).toBe(true);
    expect(post.comments).toEqual([
      { authorName: '陳主任', staff: true, createdAt: null, body: '櫃台有' },
      { authorName: '林美玲', staff: false, createdAt: null, body: '我拍給你' },
    ]);
    expect(shareText(post)).toBe('講義\nhttps://app.example/forum/posts/3');
    expect(readPostRecord({ id: '4', title: 't' }).isMine).toBe(false);
  });
});

describe('likes', () => {
  it('takes state and count from the answer alone', () => {
    const post = readPostRecord({ id: '1', liked_by_me: false, like_count: 4 });
    expect(likeLabel(post)).toBe('讚 4');
    const liked = applyLike(post, readLike({ liked: true, like_count: 9 }));
    expect(likeLabel(liked)).toBe('已讚 9');
    expect(likeLabel(applyLike(liked, readLike({ liked: false, like_count: 8 })))).toBe('讚 8');
    expect(() => readLike(null)).toThrow(TypeError);
  });
});

describe('composing', () => {
  it('keeps the first nine pictures in picking order', () => {
    const held = [1, 2, 3];
    expect(addPictures(held, [4, 5, 6, 7, 8, 9, 10, 11, 12])).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(
      addPictures(
        [],
        Array.from({ length: 12 }, (_, i) => i),
      ),
    ).toHaveLength(9);
  });

  it('publishes with a non-blank title only, and sends trimmed texts', () => {
    expect(canPublish('   ', false)).toBe(false);
    expect(canPublish(' 問題 ', true)).toBe(false);
    expect(canPublish(' 問題 ', false)).toBe(true);
    expect(postBody(' 問題 ', '   ', [])).toEqual({ title: '問題', body: '', image_ids: [] });
    expect(postBody('t', ' b ', ['u1', 'u2']).image_ids).toEqual(['u1', 'u2']);
  });

  it('reads the upload id and fails without one', () => {
    expect(uploadId({ id: 'abc', url: '/x' })).toBe('abc');
    expect(() => uploadId({ url: '/x' })).toThrow(TypeError);
  });

  it.each([
    ['the post refused', new ApiException('標題不能空白。'), '標題不能空白。'],
    ['a picture refused', new ApiException('照片太大了'), '照片太大了'],
    [
      'no connection',
      new OfflineError(new TypeError('Failed to fetch')),
      '送不出去：連不到伺服器，請確認網路後再試一次。',
    ],
    ['a time-out', new TimeoutError(60_000), '送不出去：伺服器太久沒有回應，請稍後再試一次。'],
    [
      'a cut connection',
      new CutConnectionError(new TypeError('network error')),
      '送不出去：連線中斷了，請再試一次。',
    ],
    [
      'an unreadable answer',
      new TypeError('upload answer has no id'),
      '送不出去：伺服器的回覆讀不懂，請稍後再試一次。',
    ],
  ])('says what failed: %s', (_, error, text) => {
    expect(submitFailureText(error)).toBe(text);
  });
});
