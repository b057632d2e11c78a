/*
 * Renders the parent shell against a faked API client and checks when it asks for the two unread
 * counts and what the badge then shows. Each test first sets the answers, then renders, then
 * triggers a reload by a tab tap, a live event or a returning socket. Counting only the badge's
 * own requests, two per complete load, shows whether a reload ran once, twice or not at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api } from '../../api/client';
import { EventController } from '../../api/events';
import { ParentShell } from './parent_shell';

// The spies sit on the shared Api.i instance, so without this one test's answers would leak into
// the next.
afterEach(() => vi.restoreAllMocks());

/** The messages tab's pages load too; they get empty answers. */
const pageAnswers: Record<string, unknown> = {
  '/inbox?limit=100': [],
  '/auth/profile': {},
  '/chat/me?limit=100': { id: 'c1', messages: [] },
};

function answerCounts(inbox: unknown, chat: unknown) {
  const get = vi.spyOn(Api.i, 'get').mockImplementation(async (path) => {
    if (path === '/inbox/unread-count') return inbox;
    if (path === '/chat/unread-count') return chat;
    // The tab pages load their own lists; an empty one is enough here.
    if (path.startsWith('/posts')) return [];
    if (path.startsWith('/feed')) return { posts: [], accounts: 0 };
    if (path in pageAnswers) return pageAnswers[path];
    // An unlisted path rejects instead of quietly answering undefined.
    throw new Error(`unexpected ${path}`);
  });
  return {
    mock: get,
    /** Calls of the badge's counts only. */
    counts: () => get.mock.calls.filter(([p]) => p.endsWith('/unread-count')).length,
  };
}

/**
 * Matches the start of the name only, because the accessible name grows to "訊息，5 則未讀" when there
 * is a badge.
 */
const messagesTab = () => screen.getByRole('tab', { name: /^訊息/ });

describe('ParentShell', () => {
  it('shows the summed badge on the unselected messages tab only', async () => {
    const user = userEvent.setup();
    answerCounts({ unread: 2 }, { unread: 3 });
    render(<ParentShell />);
    await waitFor(() => expect(messagesTab()).toHaveAccessibleName('訊息，5 則未讀'));
    expect(screen.getByTestId('nav-badge')).toHaveTextContent('5');
    await user.click(messagesTab());
    expect(messagesTab()).toHaveAttribute('aria-selected', 'true');
    expect(screen.queryByTestId('nav-badge')).not.toBeInTheDocument();
  });

  it.each([
    ['no unread', { unread: 0 }, { unread: 0 }],
    ['missing and null counts', {}, { unread: null }],
  ])('shows no badge with %s', async (_name, inbox, chat) => {
    const { counts } = answerCounts(inbox, chat);
    render(<ParentShell />);
    // Without this wait, the missing badge could merely mean that nothing had been asked yet.
    await waitFor(() => expect(counts()).toBe(2));
    expect(screen.queryByTestId('nav-badge')).not.toBeInTheDocument();
  });

  it('asks again on every tab change and keeps the last numbers when that fails', async () => {
    const user = userEvent.setup();
    const { mock: get, counts } = answerCounts({ unread: 1 }, { unread: 1 });
    render(<ParentShell />);
    await waitFor(() => expect(screen.getByTestId('nav-badge')).toHaveTextContent('2'));
    get.mockRejectedValue(new Error('offline'));
    await user.click(screen.getByRole('tab', { name: '學生' }));
    // The total rises by one, not two: the first request's failure ends the load before the second
    // count is asked for.
    await waitFor(() => expect(counts()).toBe(3));
    expect(screen.getByTestId('nav-badge')).toHaveTextContent('2');
    // Inbox 4 plus chat 0 gives the 4 expected below, replacing the kept 2.
    get.mockImplementation(async (path) => ({ unread: path.startsWith('/inbox') ? 4 : 0 }));
    await user.click(screen.getByRole('tab', { name: '首頁' }));
    await waitFor(() => expect(screen.getByTestId('nav-badge')).toHaveTextContent('4'));
  });

  it('asks for both counts once per live event of any kind, and stops when it ends', async () => {
    const live = new EventController();
    // Must be in place before the render, so that the shell listens to this controller's stream.
    vi.spyOn(Api.i, 'events', 'get').mockReturnValue(live.stream);
    const { mock: get, counts } = answerCounts({ unread: 0 }, { unread: 0 });
    const { unmount } = render(<ParentShell />);
    await waitFor(() => expect(counts()).toBe(2));
    // Taken before the replacement is set; looked up inside it, the mock would find itself and
    // recurse without end.
    const others = get.getMockImplementation()!;
    get.mockImplementation(async (path) => {
      if (path === '/inbox/unread-count') return { unread: 2 };
      if (path === '/chat/unread-count') return { unread: 3 };
      return others(path);
    });
    act(() => live.add({ type: 'chat.message', conversation_id: 'elsewhere' }));
    await waitFor(() => expect(screen.getByTestId('nav-badge')).toHaveTextContent('5'));
    act(() => live.add({ something: 'else' }));
    // Two requests each for the start, the first event and the second, which has no type at all.
    await waitFor(() => expect(counts()).toBe(6));
    unmount();
    // Sent while no shell is mounted; a listener left behind would add requests to the total
    // checked below.
    live.add({ type: 'push' });
    // A shell shown again asks once on its start; the unmounted one asked nothing before it.
    render(<ParentShell />);
    await waitFor(() => expect(counts()).toBeGreaterThanOrEqual(8));
    // Four loads of two. The wait above accepts 8 or more, so this exact check is what catches a
    // surplus request.
    expect(counts()).toBe(8);
  });

  it('asks for both counts again once the socket is back', async () => {
    const live = new EventController();
    vi.spyOn(Api.i, 'events', 'get').mockReturnValue(live.stream);
    const { mock: get, counts } = answerCounts({ unread: 0 }, { unread: 0 });
    render(<ParentShell />);
    await waitFor(() => expect(counts()).toBe(2));
    const others = get.getMockImplementation()!;
    get.mockImplementation(async (path) =>
      path.endsWith('/unread-count') ? { unread: 1 } : others(path),
    );
    // Signals only the reconnection, with no event sent, so the rise from 2 requests to 4 comes
    // from that alone.
    act(() => live.back());
    await waitFor(() => expect(screen.getByTestId('nav-badge')).toHaveTextContent('2'));
    expect(counts()).toBe(4);
  });
});
