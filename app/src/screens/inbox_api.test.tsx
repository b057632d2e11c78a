/*
 * Tests the notification list, together with the tag and time helpers its rows use, against a fake
 * backend and a fake event stream. Each test sets the inbox or profile answer it needs, opens the
 * screen, and then checks the rendered rows and the recorded calls. The answers are functions
 * looked up at request time, so a test can swap them between two loads of the same screen.
 * Overlays live in a store shared by the tests and are closed after each one.
 */
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { fakeBackend, fakeEvents } from '../api/fake_backend';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException, TimeoutError, type Json, type JsonObject } from '../api/client';
import { EventController } from '../api/events';
import { OverlayHost, overlayStore } from '../platform/dialogs';
import { Qiv } from '../theme/tokens';
import { pushTag, pushTime } from '../widgets/push_sheet';
import { ApiInboxScreen } from './inbox_api';

// Loads the overlay code up front, with up to 60 seconds allowed, so that the first test to open a
// sheet does not spend its own time limit on the import.
beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);

/**
 * Builds one backend row, by default an unread exam notification. The extra fields are spread last
 * and win: note(2, { read_at: '…' }) is the same row already read.
 */
const note = (id: number, extra: JsonObject = {}): JsonObject => ({
  id,
  kind: 'exam',
  title: `通知 ${id}`,
  body: `內容 ${id}`,
  sent_at: '2026-03-05T06:07:00Z',
  read_at: null,
  ...extra,
});

let live: EventController;
/**
 * Called anew for each inbox request. It may return a value or a promise, or throw to make the
 * load fail.
 */
let inbox: () => Json | Promise<Json>;
let profile: () => Json | Promise<Json>;
let get: MockInstance<typeof Api.i.get>;
let post: MockInstance<typeof Api.i.post>;

// The defaults are an empty inbox and no promises, so a test only states what differs. The routes
// call inbox() and profile() through the variables, which is why a test may reassign them after
// this setup has run.
beforeEach(() => {
  live = fakeEvents();
  inbox = () => [];
  profile = () => ({ promises: null });
  ({ get, post } = fakeBackend(({ method, path }) => {
    // Any POST succeeds by default; tests about marking as read override the post mock instead.
    if (method === 'POST') return { ok: true };
    if (path === '/inbox?limit=100') return inbox();
    if (path === '/auth/profile') return profile();
    if (path === '/push/key') return { enabled: false, public_key: null };
    // An unexpected path fails by name, so a new request from the screen does not silently receive
    // an empty answer.
    throw new Error(`unexpected ${path}`);
  }));
});
// Sheets left open by a test would otherwise still be in the shared store when the next one
// renders. Closing them changes rendered state, so it runs inside act.
afterEach(() => {
  vi.restoreAllMocks();
  act(() => {
    for (const o of overlayStore.overlays) overlayStore.close(o.id);
  });
});

/**
 * Mounts the screen beside an OverlayHost, which the detail sheet needs in order to appear. By
 * default the screen is a tab of its own.
 */
const open = (embedded = false) =>
  render(
    <>
      <ApiInboxScreen embedded={embedded} />
      <OverlayHost />
    </>,
  );
/**
 * Rows in document order, read afresh on each call, so it can be used before and after a reload.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('.qiv-push-row')];
/**
 * Counts inbox requests only; the profile and push key requests would blur the reload checks.
 */
const inboxLoads = () => get.mock.calls.filter(([p]) => p === '/inbox?limit=100').length;

describe('pushTag and pushTime', () => {
  // Unknown, empty and missing kinds all fall back to 主任. The kind 'toString' checks that a name
  // every plain object inherits is not mistaken for a known kind.
  it.each([
    ['arrive', '到班', Qiv.blue],
    ['exam', '大考', Qiv.green],
    ['system', '審核', Qiv.slate],
    ['other', '主任', Qiv.ink],
    ['', '主任', Qiv.ink],
    [undefined, '主任', Qiv.ink],
    ['toString', '主任', Qiv.ink],
  ])('kind %s is tagged %s', (kind, label, colour) => {
    render(pushTag(kind));
    const tag = screen.getByText(label);
    expect(tag).toHaveStyle({ color: colour, borderColor: colour });
  });

  // Times read eight hours ahead of UTC: 06:07 becomes 14:07, and 16:00 on 31 December becomes
  // 00:00 on 1 January, so the date must shift too. Missing or unreadable times give an empty
  // text.
  it.each([
    [null, ''],
    [undefined, ''],
    ['2026-03-05T06:07:00Z', '03-05 14:07'],
    ['2026-12-31T16:00:00Z', '01-01 00:00'],
    ['not a date', ''],
  ])('sent_at %s reads %s', (sentAt, text) => {
    expect(pushTime(sentAt)).toBe(text);
  });
});

describe('ApiInboxScreen', () => {
  // The first screen is unmounted before the second opens, or its heading would still be found.
  // Waiting for the empty-list text lets each load finish first.
  it('shows the title bar only as a tab of its own', async () => {
    const { unmount } = open(false);
    expect(screen.getByRole('heading', { name: '通知', level: 1 })).toBeInTheDocument();
    await screen.findByText('還沒有通知。');
    unmount();
    open(true);
    await screen.findByText('還沒有通知。');
    expect(screen.queryByRole('heading', { level: 1 })).not.toBeInTheDocument();
  });

  // Covers three rows at once: an unread one, a read one of an unknown kind, and one without a
  // sending time.
  it('lists rows in the backend order, unread ones bold with the blue square', async () => {
    inbox = () => [
      note(3),
      note(2, { read_at: '2026-03-05T07:00:00Z', kind: 'mystery' }),
      note(1, { sent_at: null }),
    ];
    open();
    await screen.findByText('通知 3');
    // The pattern matches the titles only, as the bodies start with 內容.
    expect(rows().map((r) => within(r).getByText(/^通知/).textContent)).toEqual([
      '通知 3',
      '通知 2',
      '通知 1',
    ]);
    expect(screen.getByText('通知 3')).toHaveStyle({ fontWeight: '900' });
    expect(screen.getByText('通知 2')).toHaveStyle({ fontWeight: '500' });
    expect(within(rows()[1]).queryByTestId('unread-dot')).not.toBeInTheDocument();
    expect(within(rows()[1]).getByText('主任')).toBeInTheDocument();
    expect(within(rows()[0]).getByText('03-05 14:07')).toBeInTheDocument();
    // The whole text is tag, title, time and body in a row; with sent_at null nothing stands
    // between title and body.
    expect(rows()[2].textContent).toBe('大考通知 1內容 1');
  });

  // Opens an unread row, closes it, then opens it and a read one again, with one POST expected
  // over the whole run.
  it('marks an unread one read at once with one call, and a read one with none', async () => {
    const user = userEvent.setup();
    inbox = () => [note(7), note(8, { read_at: '2026-03-05T07:00:00Z' })];
    // The backend never answers: the row must not wait for it.
    post.mockReturnValue(new Promise(() => {}));
    open();
    // The unread state is part of the button's accessible name, so finding the button by this name
    // also checks that prefix.
    await user.click(await screen.findByRole('button', { name: '未讀，通知 7' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: '通知 7' })).toBeInTheDocument();
    expect(within(sheet).getByText('內容 7')).toBeInTheDocument();
    expect(within(sheet).getByText('大考')).toBeInTheDocument();
    expect(within(sheet).getByText('03-05 14:07')).toBeInTheDocument();
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith('/inbox/7/read');

    // The row is checked after the sheet has closed, since the screen redraws it once the detail
    // call is over.
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('通知 7')).toHaveStyle({ fontWeight: '500' });
    expect(within(rows()[0]).queryByTestId('unread-dot')).not.toBeInTheDocument();

    // Opening it again, or a read one, calls nothing.
    await user.click(screen.getByRole('button', { name: '通知 7' }));
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: '通知 8' }));
    await screen.findByRole('dialog');
    expect(post).toHaveBeenCalledTimes(1);
  });

  // A rejected mark-read must neither show its message nor turn the row back to unread.
  it('swallows a failed mark-read and keeps the row read until the next load', async () => {
    const user = userEvent.setup();
    inbox = () => [note(9)];
    post.mockRejectedValue(new ApiException('壞了'));
    open();
    await user.click(await screen.findByRole('button', { name: '未讀，通知 9' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('通知 9')).toHaveStyle({ fontWeight: '500' });
    expect(screen.queryByText('壞了')).not.toBeInTheDocument();
  });

  // A missing, null or empty list and a failed profile request must all look the same: no panel
  // and no error text.
  it.each([
    ['without promises', {}],
    ['with null promises', { promises: null }],
    ['with an empty list', { promises: [] }],
    ['when the profile fails', new ApiException('沒有')],
  ])('shows no promises panel %s', async (_name, answer) => {
    profile = () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    open();
    await screen.findByText('還沒有通知。');
    // Without this wait the checks below could pass merely because the profile had not been asked
    // for yet.
    await waitFor(() => expect(get).toHaveBeenCalledWith('/auth/profile'));
    expect(screen.queryByText('我們不會在這些時候傳訊息給你')).not.toBeInTheDocument();
    // A string query matches the whole text of an element, so the empty-list line 還沒有通知。 does not
    // count as a match here.
    expect(screen.queryByText('沒有')).not.toBeInTheDocument();
  });

  // The number 7 becomes the text 7 and a null becomes empty, so the second row reads just 7.
  it('shows the promises in order, a non-text value in its text form', async () => {
    profile = () => ({
      promises: [
        { when: '平日', what: '22:00 – 08:00' },
        { when: 7, what: null },
      ],
    });
    open();
    await screen.findByText('我們不會在這些時候傳訊息給你');
    const quiet = [...document.querySelectorAll('.qiv-quiet')].map((r) => r.textContent);
    expect(quiet).toEqual(['平日22:00 – 08:00', '7']);
    expect(screen.getByText('到班提醒例外：它只講幾點、在哪，不談成績。')).toBeInTheDocument();
  });

  // One screen goes through four steps: ignored events, a push that reloads, a push whose load
  // fails, and a manual refresh that times out.
  it('reloads on a push event only, and keeps the old list when a load fails', async () => {
    let answer: Json | Error = [note(1)];
    inbox = () => {
      if (answer instanceof Error) throw answer;
      return answer;
    };
    open();
    await screen.findByText('通知 1');
    expect(inboxLoads()).toBe(1);

    act(() => live.add({ type: 'chat.message', conversation_id: 'c' }));
    act(() => live.add({ type: 'inbox.read', id: 1 }));
    // The new answer is in place before the push arrives, so the row 通知 2 can only appear through
    // a second load.
    answer = [note(2), note(1)];
    act(() => live.add({ type: 'push', notification: note(2) }));
    await screen.findByText('通知 2');
    // Two loads after three events: the chat and read events caused none.
    expect(inboxLoads()).toBe(2);

    answer = new ApiException('收件匣暫時打不開。');
    // This push carries no notification, and still leads to a load; the two earlier rows must
    // remain beside the error.
    act(() => live.add({ type: 'push' }));
    await screen.findByText('收件匣暫時打不開。');
    expect(rows()).toHaveLength(2);

    // An ApiException shows its own message, while a timeout is turned into a fixed sentence.
    answer = new TimeoutError(15_000);
    await userEvent.setup().click(screen.getByRole('button', { name: '重新整理' }));
    await screen.findByText('伺服器太久沒有回應，請稍後再試一次。');
  });

  // No push event is sent here; the return of the socket alone has to trigger the second load.
  it('loads once more when the socket is back, showing what came in the gap', async () => {
    let answer: Json = [note(1)];
    inbox = () => answer;
    open();
    await screen.findByText('通知 1');
    answer = [note(2), note(1)];
    act(() => live.back());
    await screen.findByText('通知 2');
    expect(rows()).toHaveLength(2);
    expect(inboxLoads()).toBe(2);
  });
});
