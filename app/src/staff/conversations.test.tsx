/*
 * Runs the conversations section against a faked server: each test supplies a function that
 * answers by path, and a path it does not expect throws. The tests cover a refused read mark, an
 * opening asked for through DeskLinks, and the reload after the stream returns. They check what
 * the user finds by role and label, and in two of them also the requests the fake recorded.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConversationsView } from './conversations';
import { DeskLinks } from './links';
import { fakeDesk, refused, renderSection } from './test_desk';

// Imported ahead with a limit of 60 seconds, so its loading time does not count against the first
// test that needs it.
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
/**
 * The unread number shown comes from this field, not from the thread, which holds a single
 * message.
 */
const summary = { id: 'c1', account, children: ['林柏宇'], last_message: message, unread: 2 };
const thread = { id: 'c1', account, children: ['林柏宇'], messages: [message] };

describe('對話', () => {
  it('a refused mark-read brings the unread count back and says so, with a retry', async () => {
    // Looked up at request time, so the test can change the answer between the first click and the
    // retry.
    let readAnswer: unknown = refused(500, '伺服器忙線中。');
    const desk = fakeDesk((method, path) => {
      if (path === '/conversations') return [summary];
      if (path === '/conversations/c1') return thread;
      if (path === '/conversations/c1/read') {
        // An Error value is thrown as the refusal; anything else is returned as the answer.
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
    // Opening hid the 2 behind a 0; the refusal restores max(0, 2) = 2, and onCount follows the
    // list.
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
    // The test holds this object itself, so it can call openChat as another section would and
    // watch openFamily.
    const links = new DeskLinks();
    const family = vi.spyOn(links, 'openFamily');
    renderSection((p) => <ConversationsView {...p} />, { links });
    // With c1 already in the list, the request below opens the thread without loading the list a
    // second time.
    await screen.findByRole('button', { name: /^林美玲，/ });
    act(() => links.openChat('c1'));
    const pane = screen.getByRole('region', { name: '對話內容' });
    expect(await within(pane).findByText('明天會晚到')).toBeInTheDocument();
    await userEvent.setup().click(within(pane).getByRole('button', { name: '家庭資料' }));
    expect(family).toHaveBeenCalledWith({ account_id: 'acc_p_lin' });
  });

  it('loads the list and the open thread again once the stream is back, each message once', async () => {
    const reply = { ...message, id: 8, from: 'staff', body: '好的，收到', sender_name: '王小姐' };
    const other = {
      id: 'c2',
      account: { ...account, account_id: 'acc_p_chen', name: '陳志明' },
      children: ['陳小安'],
      last_message: { ...message, id: 9, body: '請假' },
      unread: 1,
    };
    // Once true, the server answers with what happened while the stream was down: a reply in c1
    // and a new conversation, c2.
    let gap = false;
    const desk = fakeDesk((_method, path) => {
      if (path === '/conversations')
        return gap ? [{ ...summary, last_message: reply, unread: 0 }, other] : [summary];
      if (path === '/conversations/c1')
        return gap ? { ...thread, messages: [message, reply] } : thread;
      if (path === '/conversations/c1/read') return { ok: true };
      throw new Error(`unexpected ${path}`);
    });
    const { relink } = renderSection((p) => <ConversationsView {...p} />);
    // Counts by path alone, whatever the method.
    const gets = (path: string) => desk.calls.filter((c) => c.path === path).length;
    await userEvent.setup().click(await screen.findByRole('button', { name: '林美玲，2 則未讀' }));
    const pane = screen.getByRole('region', { name: '對話內容' });
    await within(pane).findByText('明天會晚到');
    // The stream's first open (at start) loaded nothing more.
    expect(gets('/conversations')).toBe(1);

    gap = true;
    act(() => relink());
    expect(await screen.findByRole('button', { name: /^陳志明，/ })).toBeInTheDocument();
    expect(await within(pane).findByText('好的，收到')).toBeInTheDocument();
    // The second answer holds message 7 again beside message 8; merging must not show it twice.
    expect(within(pane).getAllByText('明天會晚到')).toHaveLength(1);
    expect(gets('/conversations')).toBe(2);
    // One request from the click and one from the stream's return.
    expect(gets('/conversations/c1')).toBe(2);
  });
});
