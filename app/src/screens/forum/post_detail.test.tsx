import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../api/fake_backend';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, OfflineError, type Json, type JsonObject } from '../../api/client';
import { OverlayHost, overlayStore } from '../../platform/dialogs';
import { Qiv } from '../../theme/tokens';
import { PostDetailScreen, sharedCopiedText } from './post_detail';

beforeAll(async () => {
  await import('../../platform/overlay_layers');
}, 60_000);

const record = (extra: JsonObject = {}): JsonObject => ({
  id: '5',
  kind: 'parent',
  pinned: false,
  is_mine: false,
  title: '講義借拍',
  body: '第一行\n第二行',
  images: [],
  author: { name: '陳志明' },
  created_at: null,
  view_count: 3,
  like_count: 1,
  liked_by_me: false,
  comments: [],
  share_url: 'http://127.0.0.1:8080/forum/posts/5',
  ...extra,
});

type Handler = (method: string, path: string, body?: JsonObject) => Json | Promise<Json>;

function backend(handler: Handler) {
  const { get, post, patch } = fakeBackend(({ method, path, body }) => handler(method, path, body));
  return { get, post, patch };
}

const open = () =>
  render(
    <>
      <PostDetailScreen postId="5" />
      <OverlayHost />
    </>,
  );

beforeEach(() => {
  vi.spyOn(Api.i, 'image').mockResolvedValue(new Blob(['x']));
});
afterEach(() => {
  vi.restoreAllMocks();
  const snack = overlayStore.snack;
  if (snack) act(() => overlayStore.hideSnack(snack.id));
});

describe('the post', () => {
  it('shows staff comments highlighted in blue, and no delete for someone else’s post', async () => {
    backend(() =>
      record({
        comments: [
          { author: { name: '陳主任', kind: 'staff' }, body: '櫃台有留', created_at: null },
          { author: { name: '林美玲', kind: 'parent' }, body: '我拍給你', created_at: null },
        ],
      }),
    );
    open();
    expect(await screen.findByRole('heading', { name: '留言 2' })).toBeInTheDocument();
    const [staff, parent] = [...document.querySelectorAll('.qiv-panel')].slice(1) as HTMLElement[];
    expect(staff.classList.contains('qiv-panel--accent')).toBe(true);
    expect(within(staff).getByText('陳主任')).toHaveStyle({ color: Qiv.blue });
    expect(parent.classList.contains('qiv-panel--accent')).toBe(false);
    expect(within(parent).getByText('林美玲')).toHaveStyle({ color: Qiv.ink });
    expect(screen.getByRole('button', { name: '分享' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '刪除' })).toBeNull();
    expect(screen.queryByText('公告有排版與圖片，用瀏覽器看完整版')).toBeNull();
  });

  it('shows how long ago each comment was written', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-02T09:30:00+08:00'));
    try {
      backend(() =>
        record({
          comments: [
            {
              author: { name: '林美玲', kind: 'parent' },
              body: '我拍給你',
              created_at: '2027-01-02T09:05:00+08:00',
            },
          ],
        }),
      );
      open();
      const comment = (await screen.findByText('我拍給你')).closest('.qiv-panel') as HTMLElement;
      expect(within(comment).getByText('25 分鐘前')).toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('says so when there are no comments yet', async () => {
    backend(() => record());
    open();
    expect(await screen.findByRole('heading', { name: '留言 0' })).toBeInTheDocument();
    expect(screen.getByText('還沒有人留言。')).toBeInTheDocument();
  });

  it('shows a load failure centred in red while nothing is loaded', async () => {
    backend(() => {
      throw new OfflineError(new TypeError('Failed to fetch'));
    });
    open();
    expect(await screen.findByText('連不到伺服器，請確認網路後再試一次。')).toHaveStyle({
      color: Qiv.red,
    });
    expect(screen.queryByRole('button', { name: '分享' })).toBeNull();
  });

  it('opens an official post’s web version outside the app, http(s) only', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    backend(() => record({ kind: 'official' }));
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /用瀏覽器看完整版/ }));
    expect(opened).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/forum/posts/5',
      '_blank',
      'noopener,noreferrer',
    );
  });
});

describe('liking', () => {
  it('changes the label only with the backend’s answer', async () => {
    let answer: (value: Json) => void = () => {};
    const { post } = backend((method) =>
      method === 'POST' ? new Promise((resolve) => (answer = resolve)) : record(),
    );
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '讚 1' }));
    expect(post).toHaveBeenCalledWith('/posts/5/like');
    expect(screen.getByRole('button', { name: '讚 1' })).toHaveAttribute('aria-pressed', 'false');
    answer({ liked: true, like_count: 7 });
    expect(await screen.findByRole('button', { name: '已讚 7' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

describe('commenting', () => {
  it('sends the trimmed text, clears the field and shows the reloaded comments', async () => {
    const comments: JsonObject[] = [];
    const { post } = backend((method, _path, body) => {
      if (method === 'POST') {
        comments.push({ author: { name: '林美玲', kind: 'parent' }, body: body!.body });
        return {};
      }
      return record({ comments: [...comments] });
    });
    open();
    const user = userEvent.setup();
    const field = await screen.findByRole('textbox', { name: '留言' });
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: '送出留言' }));
    expect(post).not.toHaveBeenCalled();

    await user.type(field, ' 我晚上拍給你 ');
    await user.click(screen.getByRole('button', { name: '送出留言' }));
    expect(await screen.findByRole('heading', { name: '留言 1' })).toBeInTheDocument();
    expect(post).toHaveBeenCalledWith('/posts/5/comments', { body: '我晚上拍給你' });
    expect(field).toHaveValue('');
  });

  it('keeps the text and frees the button when the send fails', async () => {
    backend((method) => {
      if (method === 'POST') throw new TypeError('offline');
      return record();
    });
    open();
    const user = userEvent.setup();
    const field = await screen.findByRole('textbox', { name: '留言' });
    await user.type(field, '還在嗎');
    await user.click(screen.getByRole('button', { name: '送出留言' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '送出留言' })).toBeEnabled());
    expect(field).toHaveValue('還在嗎');
  });
});

describe('deleting', () => {
  it('asks first; cancelling or dismissing sends nothing, 刪除 takes it down', async () => {
    const { patch } = backend((method) =>
      method === 'PATCH' ? { status: 'removed' } : record({ is_mine: true }),
    );
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '刪除' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('刪除這篇？')).toBeInTheDocument();
    expect(within(dialog).getByText('刪了就不會再顯示，留言也一起收起來。')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: '刪除' }));
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(patch).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: '刪除' }));
    const again = await screen.findByRole('dialog');
    expect(within(again).getByRole('button', { name: '刪除' })).toHaveStyle({ color: Qiv.red });
    await user.click(within(again).getByRole('button', { name: '刪除' }));
    await waitFor(() => expect(patch).toHaveBeenCalledWith('/posts/5', { status: 'removed' }));
  });
});

describe('sharing', () => {
  it('copies the link where the browser has no share sheet, and says so', async () => {
    backend(() => record());
    open();
    // The user-event set-up brings its own clipboard, which the page then writes to.
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '分享' }));
    expect(await screen.findByText(sharedCopiedText)).toBeInTheDocument();
    expect(await navigator.clipboard.readText()).toBe('http://127.0.0.1:8080/forum/posts/5');
  });

  it('hands the title and the link to the share sheet where there is one', async () => {
    const share = vi.fn(async () => {});
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    try {
      backend(() => record());
      open();
      const user = userEvent.setup();
      await user.click(await screen.findByRole('button', { name: '分享' }));
      expect(share).toHaveBeenCalledWith({ text: '講義借拍\nhttp://127.0.0.1:8080/forum/posts/5' });
      expect(screen.queryByText(sharedCopiedText)).toBeNull();
    } finally {
      delete (navigator as { share?: unknown }).share;
    }
  });
});
