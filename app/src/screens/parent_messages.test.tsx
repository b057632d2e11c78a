/*
 * Tests the messages tab: the count pill on each segment, when the chat is reported as read, and
 * that switching segments doesn't load the pages again. `Api.i` is spied on, with `get` answering
 * a fixed set of paths and `post` recording what is sent, so the tests judge behaviour by counting
 * calls. The tab's `active` state changes through `rerender`, the segment through clicks.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api } from '../api/client';
import { EventController } from '../api/events';
import { Qiv } from '../theme/tokens';
import { ParentMessagesScreen } from './parent_messages';

let get: MockInstance<typeof Api.i.get>;
let post: MockInstance<typeof Api.i.post>;

beforeEach(() => {
  // Replaces the getter with a stream that nothing here feeds, so no live event can add to the
  // counted calls.
  vi.spyOn(Api.i, 'events', 'get').mockReturnValue(new EventController().stream);
  get = vi.spyOn(Api.i, 'get').mockImplementation(async (path) => {
    if (path === '/inbox?limit=100') return [];
    if (path === '/auth/profile') return {};
    if (path === '/chat/me?limit=100') return { id: 'c1', messages: [] };
    if (path === '/push/key') return { enabled: false, public_key: null };
    // A path not listed above rejects with its name, so a new request isn't quietly given an empty
    // answer.
    throw new Error(`unexpected ${path}`);
  });
  post = vi.spyOn(Api.i, 'post').mockResolvedValue({ ok: true });
});
afterEach(() => vi.restoreAllMocks());

const segment = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * Counts from the start of the test, so the expected numbers below add up. The `c1` in the path is
 * the id that the faked `/chat/me` returned.
 */
const reads = () => post.mock.calls.filter(([p]) => p === '/chat/conversations/c1/read').length;

/** The tab with its segment held above it, as the shell holds it. */
function Held(props: { active: boolean; inboxUnread: number; chatUnread: number }) {
  // `rerender` keeps this state, so a change of `active` leaves the chosen segment as it was.
  const [segment, setSegment] = useState(0);
  return <ParentMessagesScreen {...props} segment={segment} onSegment={setSegment} />;
}

function page(active: boolean, inboxUnread: number, chatUnread: number) {
  return <Held active={active} inboxUnread={inboxUnread} chatUnread={chatUnread} />;
}

describe('ParentMessagesScreen', () => {
  it('shows a count pill only above 0, coloured by the segment’s state', () => {
    render(page(false, 12, 0));
    const inbox = segment(/^通知/);
    expect(inbox).toHaveAttribute('aria-selected', 'true');
    expect(within(inbox).getByTestId('seg-count')).toHaveTextContent('12');
    expect(within(inbox).getByTestId('seg-count')).toHaveStyle({ background: Qiv.lime });
    expect(within(segment(/^聊天/)).queryByTestId('seg-count')).not.toBeInTheDocument();
  });

  it('marks the chat read only while the tab is current and the chat is chosen', async () => {
    const user = userEvent.setup();
    const { rerender } = render(page(true, 0, 3));
    expect(within(segment(/^聊天/)).getByTestId('seg-count')).toHaveStyle({
      background: Qiv.blue,
    });
    await waitFor(() => expect(get).toHaveBeenCalledWith('/chat/me?limit=100'));
    // The chat page has already loaded behind the inbox, yet loading alone must not mark it read.
    expect(reads()).toBe(0);
    await user.click(segment(/^聊天/));
    await waitFor(() => expect(reads()).toBe(1));
    // With the chat still chosen, the chat's `active` goes from true to false and back, which
    // gives the second read.
    rerender(page(false, 0, 3));
    rerender(page(true, 0, 3));
    await waitFor(() => expect(reads()).toBe(2));
    await user.click(segment(/^通知/));
    // Here the inbox is chosen, so the chat's `active` stays false through both renders.
    rerender(page(false, 0, 3));
    rerender(page(true, 0, 3));
    // Choosing the chat again marks it read once more: the tab's return with 通知 chosen did not.
    await user.click(segment(/^聊天/));
    // First waits for the third read to arrive, then the exact check below rejects a fourth.
    // Waiting for exactly 3 alone could pass before a surplus call was made.
    await waitFor(() => expect(reads()).toBeGreaterThanOrEqual(3));
    expect(reads()).toBe(3);
  });

  it('switches segments without reloading either page', async () => {
    const user = userEvent.setup();
    render(page(true, 0, 0));
    // Both pages load at the start, four requests in all, though only the inbox is chosen. The
    // same total after three switches shows that neither was mounted afresh.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(4));
    for (const s of [/^聊天/, /^通知/, /^聊天/]) await user.click(segment(s));
    expect(get).toHaveBeenCalledTimes(4);
  });
});
