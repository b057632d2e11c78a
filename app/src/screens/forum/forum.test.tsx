import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../api/fake_backend';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException, type Json, type JsonObject } from '../../api/client';
import { OverlayHost } from '../../platform/dialogs';
import { NavigatorHost, rootNavigator } from '../../platform/navigator';
import { ForumScreen } from './forum';

beforeAll(async () => {
  await import('../../platform/overlay_layers');
}, 60_000);

const NOW = new Date('2026-09-14T10:00:00+08:00');

const summary = (id: string, extra: JsonObject = {}): JsonObject => ({
  id,
  kind: 'parent',
  pinned: false,
  title: `標題 ${id}`,
  body: `內容 ${id}`,
  images: [],
  author: { name: '林美玲' },
  created_at: new Date(NOW.getTime() - 5 * 60_000).toISOString(),
  view_count: 3,
  like_count: 2,
  comment_count: 1,
  liked_by_me: false,
  ...extra,
});

const post = (id: string): JsonObject => ({ ...summary(id), comments: [], share_url: null });

function backend(list: () => Json) {
  const fake = fakeBackend(({ method, path }) => {
    if (method === 'GET' && path === '/posts?limit=100') return list();
    if (method === 'GET' && path.startsWith('/posts/')) return post(path.slice('/posts/'.length));
    throw new Error(`unexpected ${method} ${path}`);
  });
  vi.spyOn(Api.i, 'image').mockResolvedValue(new Blob(['x']));
  return { get: fake.get, listLoads: () => fake.count('/posts?limit=100') };
}

const open = () =>
  render(
    <>
      <NavigatorHost home={<ForumScreen />} />
      <OverlayHost />
    </>,
  );

const cards = () => [...document.querySelectorAll('.qiv-forum-list > .MuiButtonBase-root')];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  globalThis.URL.createObjectURL = vi.fn(() => 'blob:picture');
  globalThis.URL.revokeObjectURL = vi.fn();
});
afterEach(async () => {
  while (rootNavigator.depth > 0) act(() => rootNavigator.pop());
  await new Promise((r) => setTimeout(r, 20));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the list', () => {
  it('shows an official pinned post tagged and highlighted, and thumbnails only where there are pictures', async () => {
    backend(() => [
      summary('1', { kind: 'official', pinned: true, author: { name: '台北本部' } }),
      summary('2', {
        images: [{ url: '/api/ruvido/uploads/a' }, { url: '/api/ruvido/uploads/b' }],
      }),
      summary('3', { liked_by_me: true, created_at: null }),
    ]);
    open();
    await screen.findByText('標題 1');
    const [pinned, withPictures, liked] = cards() as HTMLElement[];
    expect(within(pinned).getByText('本部公告')).toBeInTheDocument();
    expect(within(pinned).getByText('置頂')).toBeInTheDocument();
    expect(pinned.querySelector('.qiv-panel--accent')).not.toBeNull();
    expect(within(pinned).getByText('5 分鐘前')).toBeInTheDocument();
    expect(within(withPictures).getByText('家長')).toBeInTheDocument();
    expect(withPictures.querySelector('.qiv-panel--accent')).toBeNull();
    expect(within(withPictures).queryByText('置頂')).toBeNull();
    await waitFor(() => expect(within(withPictures).getAllByRole('img')).toHaveLength(2));
    expect(within(liked).queryByTestId('post-thumbnails')).toBeNull();
    expect(within(pinned).queryByTestId('post-thumbnails')).toBeNull();
    expect(within(liked).getByLabelText('已讚 2')).toBeInTheDocument();
    expect(within(withPictures).getByLabelText('讚 2')).toBeInTheDocument();
  });

  it('invites the first post when empty, and keeps the list above a failed reload', async () => {
    let answer: () => Json = () => [];
    backend(() => answer());
    open();
    expect(await screen.findByText('還沒有人發文。第一篇就交給你。')).toBeInTheDocument();
    answer = () => [summary('1')];
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '重新整理' }));
    await screen.findByText('標題 1');
    answer = () => {
      throw new ApiException('伺服器錯誤（502）');
    };
    await user.click(screen.getByRole('button', { name: '重新整理' }));
    expect(await screen.findByText('伺服器錯誤（502）')).toBeInTheDocument();
    expect(screen.getByText('標題 1')).toBeInTheDocument();
  });
});

describe('reloading', () => {
  it('reloads after every detail page closes, but not after the composer closes unpublished', async () => {
    const { listLoads } = backend(() => [summary('1')]);
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByText('標題 1'));
    expect(await screen.findByRole('heading', { name: '貼文' })).toBeInTheDocument();
    expect(listLoads()).toBe(1);
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(listLoads()).toBe(2));

    await user.click(screen.getByRole('button', { name: '發文' }));
    expect(await screen.findByRole('heading', { name: '發文' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(rootNavigator.depth).toBe(0));
    // A detail page closing after it reloads once more: the composer's close added none before.
    await user.click(await screen.findByText('標題 1'));
    await user.click(await screen.findByRole('button', { name: '返回' }));
    await waitFor(() => expect(listLoads()).toBeGreaterThanOrEqual(3));
    expect(listLoads()).toBe(3);
  });

  it('reloads after the composer publishes', async () => {
    const { listLoads } = backend(() => [summary('1')]);
    vi.spyOn(Api.i, 'post').mockResolvedValue({ id: '9' });
    open();
    const user = userEvent.setup();
    await screen.findByText('標題 1');
    await user.click(screen.getByRole('button', { name: '發文' }));
    await user.type(await screen.findByLabelText('標題'), '新問題');
    await user.click(screen.getByRole('button', { name: '發布' }));
    await waitFor(() => expect(rootNavigator.depth).toBe(0));
    await waitFor(() => expect(listLoads()).toBe(2));
  });
});
