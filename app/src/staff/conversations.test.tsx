import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConversationsView } from './conversations';
import { DeskLinks } from './links';
import { fakeDesk, refused, renderSection } from './test_desk';

beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);
afterEach(() => vi.restoreAllMocks());

const account = { account_id: 'acc_p_lin', kind: 'parent', name: '林美玲', login: '0912345678' };
const message = {
  id: 7,
  from: 'account',
  body: '明天會晚到',
  image_url: null,
  sender_name: null,
  created_at: '2026-09-14T02:00:00.000Z',
};
const summary = { id: 'c1', account, children: ['林柏宇'], last_message: message, unread: 2 };
const thread = { id: 'c1', account, children: ['林柏宇'], messages: [message] };

describe('對話', () => {
  it('a refused mark-read brings the unread count back and says so, with a retry', async () => {
    let readAnswer: unknown = refused(500, '伺服器忙線中。');
    const desk = fakeDesk((method, path) => {
      if (path === '/conversations') return [summary];
      if (path === '/conversations/c1') return thread;
      if (path === '/conversations/c1/read') {
        if (readAnswer instanceof Error) throw readAnswer;
        return readAnswer;
      }
      throw new Error(`unexpected ${method} ${path}`);
    });
    const { onCount } = renderSection((p) => <ConversationsView {...p} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '林美玲，2 則未讀' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('沒有標成已讀：伺服器忙線中。');
    expect(screen.getByRole('button', { name: '林美玲，2 則未讀' })).toBeInTheDocument();
    expect(onCount).toHaveBeenLastCalledWith(2);
    // One refusal, one request: the console does not keep asking on its own.
    expect(desk.posts()).toHaveLength(1);

    readAnswer = { ok: true };
    await user.click(screen.getByRole('button', { name: '再試一次' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.getByRole('button', { name: '林美玲，沒有未讀' })).toBeInTheDocument();
    expect(onCount).toHaveBeenLastCalledWith(0);
  });

  it("opens the family's file from the header and a conversation asked for by another section", async () => {
    fakeDesk((_method, path) => {
      if (path === '/conversations') return [summary];
      if (path === '/conversations/c1') return thread;
      if (path === '/conversations/c1/read') return { ok: true };
      throw new Error(`unexpected ${path}`);
    });
    const links = new DeskLinks();
    const family = vi.spyOn(links, 'openFamily');
    renderSection((p) => <ConversationsView {...p} />, { links });
    await screen.findByRole('button', { name: /^林美玲，/ });
    act(() => links.openChat('c1'));
    const pane = screen.getByRole('region', { name: '對話內容' });
    expect(await within(pane).findByText('明天會晚到')).toBeInTheDocument();
    await userEvent.setup().click(within(pane).getByRole('button', { name: '家庭資料' }));
    expect(family).toHaveBeenCalledWith({ account_id: 'acc_p_lin' });
  });
});
