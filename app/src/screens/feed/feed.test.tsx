import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../../api/fake_backend';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException, type Json, type JsonObject } from '../../api/client';
import { BranchFeedScreen } from './feed';

const feedPost = (i: number, extra: JsonObject = {}): JsonObject => ({
  platform: 'facebook',
  account: '台北本部',
  posted_at: null,
  body: `貼文 ${i}`,
  images: [],
  permalink: `https://www.facebook.com/p/${i}`,
  ...extra,
});

/** A feed of `total` posts answered page by page, as the backend would. */
function backend(total: number, accounts: number | null = 3) {
  let fail: Error | null = null;
  const fake = fakeBackend(({ method, path }): Json => {
    if (fail) throw fail;
    if (method !== 'GET' || !path.startsWith('/feed?')) throw new Error(`unexpected ${path}`);
    const q = new URLSearchParams(path.split('?')[1]);
    const offset = Number(q.get('offset'));
    const limit = Number(q.get('limit'));
    const count = Math.max(0, Math.min(limit, total - offset));
    return { posts: Array.from({ length: count }, (_, i) => feedPost(offset + i)), accounts };
  });
  return { paths: () => fake.paths(), failWith: (e: Error | null) => (fail = e) };
}

const cards = () => document.querySelectorAll('.qiv-feed-card');
const more = () => screen.queryByRole('button', { name: '載入更多' });

beforeEach(() => {
  vi.spyOn(Api.i, 'image').mockResolvedValue(new Blob(['x']));
});
afterEach(() => vi.restoreAllMocks());

describe('paging', () => {
  it('loads twenty at a time until a short page, and a pull starts over from the top', async () => {
    const { paths } = backend(21);
    render(<BranchFeedScreen embedded />);
    const user = userEvent.setup();
    await waitFor(() => expect(cards()).toHaveLength(20));
    await user.click(more()!);
    await waitFor(() => expect(cards()).toHaveLength(21));
    expect(more()).toBeNull();

    await user.click(screen.getByRole('button', { name: '重新整理' }));
    await waitFor(() => expect(paths()).toHaveLength(3));
    await waitFor(() => expect(cards()).toHaveLength(20));
    expect(paths()).toEqual([
      '/feed?limit=20&offset=0',
      '/feed?limit=20&offset=20',
      '/feed?limit=20&offset=0',
    ]);
    expect(more()).not.toBeNull();
    // Twenty cards take a while to draw on a busy machine.
  }, 20_000);

  it('keeps what it holds when the next page fails', async () => {
    const { failWith } = backend(60);
    render(<BranchFeedScreen embedded />);
    await waitFor(() => expect(cards()).toHaveLength(20));
    failWith(new ApiException('伺服器錯誤（503）'));
    await userEvent.setup().click(more()!);
    expect(await screen.findByText('伺服器錯誤（503）')).toBeInTheDocument();
    expect(cards()).toHaveLength(20);
  });
});

describe('empty feeds', () => {
  it.each([
    [0, '這個分校還沒有設定要顯示哪些社群帳號，所以這裡是空的。'],
    [null, '這個分校還沒有設定要顯示哪些社群帳號，所以這裡是空的。'],
    [2, '還沒有貼文。'],
  ])('with accounts %s says %s', async (accounts, text) => {
    backend(0, accounts);
    render(<BranchFeedScreen embedded />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(more()).toBeNull();
  });
});

describe('cards', () => {
  it('opens a web permalink outside the app; a card without one takes no taps', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    vi.spyOn(Api.i, 'get').mockResolvedValue({
      posts: [
        feedPost(1, { platform: 'line', permalink: null }),
        feedPost(2, { platform: 'mastodon', permalink: 'javascript:alert(1)' }),
        feedPost(3, { platform: 'instagram' }),
      ],
      accounts: 3,
    });
    render(<BranchFeedScreen embedded={false} />);
    expect(await screen.findByRole('heading', { name: '台北本部動態' })).toBeInTheDocument();
    await screen.findByText('貼文 1');
    expect(screen.getByText('貼文 1').closest('button')).toBeNull();
    expect(screen.getByText('貼文 2').closest('button')).toBeNull();
    expect(within(cards()[1] as HTMLElement).getByText('MASTODON')).toBeInTheDocument();
    await userEvent.setup().click(screen.getByText('貼文 3'));
    expect(opened).toHaveBeenCalledWith(
      'https://www.facebook.com/p/3',
      '_blank',
      'noopener,noreferrer',
    );
  });
});
