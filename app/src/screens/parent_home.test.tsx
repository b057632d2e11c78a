/*
 * Renders the parent home page against a fake backend that maps request paths to answers, then
 * checks the text, the attributes and the list of requests sent. A test usually builds the answers
 * with `family`, renders, waits for the first load, acts as a user and compares again. The clock,
 * the signed-in account, the spies and the root navigator are shared by the whole file, so they
 * are set before and put back after each test. Steps wait on visible text because the page loads
 * in stages: account, inbox and posts first, then the chosen child's classes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../api/fake_backend';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  Account,
  Api,
  ApiException,
  OfflineError,
  Session,
  type Json,
  type JsonObject,
} from '../api/client';
import { OverlayHost } from '../platform/dialogs';
import { NavigatorHost, rootNavigator } from '../platform/navigator';
import { ParentHomeScreen } from './parent_home';

/**
 * Tail of the sessions path for a one-day range. It has to name the same day as the clock set in
 * `beforeEach`, or the page asks for a path that has no answer here.
 */
const TODAY = '&from=2026-09-14&to=2026-09-14';
const boy = { student_code: '993229', name: '林柏宇', student_id: 993229 };
const girl = { student_code: '993230', name: '林芷晴', student_id: 993230 };

const session = (name: string, extra: JsonObject = {}): JsonObject => ({
  session_id: name,
  date: '2026-09-14',
  start_at: '18:30:00',
  end_at: '20:30:00',
  class_name: name,
  room: '301',
  existing_leave: null,
  ...extra,
});

const banner = (id: number, read: boolean): JsonObject => ({
  id,
  kind: 'exam',
  title: `通知 ${id}`,
  body: `內容 ${id}`,
  sent_at: '2026-09-14T01:00:00Z',
  read_at: read ? '2026-09-14T02:00:00Z' : null,
});

const post = {
  id: 'p1',
  kind: 'official',
  pinned: true,
  title: '期中考週調課',
  body: '下週起晚自習延長。',
  images: [],
  author: { name: '陳主任' },
  view_count: 12,
  like_count: 3,
  comment_count: 1,
  liked_by_me: false,
};

/**
 * An answer may be a value, an error to fail with, or a function that decides when the value
 * arrives. Tests replace an entry after handing the record over and count on the next request
 * seeing it, so they must change that same object, not a copy.
 */
type Answers = Record<string, Json | Error | (() => Json | Promise<Json>)>;

const backend = (answers: Answers) => fakeBackend(answers).get;

/**
 * `extra` is spread last, so an entry with the same path replaces the default one. The two
 * children get different classes, which lets a test tell by class name whose answer is on screen;
 * the girl's class also has an approved leave and no end time.
 */
function family(children: JsonObject[], extra: Answers = {}): Answers {
  return {
    '/auth/me': { kind: 'parent', name: '林美玲', children },
    '/inbox?limit=5': [banner(1, false), banner(2, true)],
    '/posts?limit=8': [post],
    [`/leave/sessions?student_code=993229${TODAY}`]: { sessions: [session('高二數學A班')] },
    [`/leave/sessions?student_code=993230${TODAY}`]: {
      sessions: [session('高三數學總複習', { existing_leave: 'approved', end_at: null })],
    },
    ...extra,
  };
}

const heading = () => screen.getByRole('heading', { level: 1 });
const refresh = () => userEvent.click(screen.getByRole('button', { name: '重新整理' }));

beforeEach(() => {
  // Only `Date` is faked. The real timers keep running because `findBy…`, `waitFor` and the user
  // events depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 8 is September. Ten o'clock local time is before 11, which is why the
  // greetings below begin with 早安.
  vi.setSystemTime(new Date(2026, 8, 14, 10, 0));
  Session.instance.account = new Account(
    'p',
    'parent',
    '林美玲',
    '0912345678',
    'ruvido',
    null,
    null,
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Session.instance.account = null;
  // The navigator outlives a render, so a detail page left open by one test would still count in
  // the `depth` the next one sees.
  while (rootNavigator.depth > 0) rootNavigator.pop();
});

describe('children', () => {
  it('shows the chosen child’s greeting and classes of today, and keeps the choice on refresh', async () => {
    const get = backend(family([boy, girl]));
    render(<ParentHomeScreen onSwitchTab={() => {}} />);
    await screen.findByText('高二數學A班');
    expect(heading()).toHaveTextContent('早安，林柏宇的家長');
    expect(screen.getByText('9 月 14 日・星期一')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '林柏宇今天' })).toBeInTheDocument();

    // The choice changes the key of the classes load, so this tap sends a single request, for the
    // girl's sessions.
    await userEvent.click(screen.getByRole('button', { name: /林芷晴/ }));
    await screen.findByText('高三數學總複習');
    expect(heading()).toHaveTextContent('早安，林芷晴的家長');
    expect(screen.getByRole('button', { name: /林芷晴/ })).toHaveAttribute('aria-pressed', 'true');
    const row = screen.getByText('高三數學總複習').closest('.qiv-today-row') as HTMLElement;
    // The null `end_at` shows as a question mark while the start loses its seconds.
    expect(within(row).getByText('18:30–?')).toBeInTheDocument();
    expect(within(row).getByText('已請假')).toBeInTheDocument();
    expect(within(row).getByText('教室 301')).toBeInTheDocument();
    expect(screen.queryByText('高二數學A班')).not.toBeInTheDocument();

    await refresh();
    // Four requests for the first load (account, inbox, posts, the boy's classes), one for the tap
    // on the girl, then four again for the refresh: 4 + 1 + 4 = 9.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(9));
    expect(get.mock.calls.at(-1)![0]).toBe(`/leave/sessions?student_code=993230${TODAY}`);
    expect(heading()).toHaveTextContent('早安，林芷晴的家長');
    expect(await screen.findByText('高三數學總複習')).toBeInTheDocument();
  });

  it('shows no child strip for one child', async () => {
    backend(family([boy]));
    render(<ParentHomeScreen onSwitchTab={() => {}} />);
    await screen.findByText('高二數學A班');
    expect(screen.queryByRole('heading', { name: '目前查看' })).not.toBeInTheDocument();
  });

  it('greets by the account’s name and loads no classes without children', async () => {
    const get = backend(family([]));
    render(<ParentHomeScreen onSwitchTab={() => {}} />);
    await screen.findByText('期中考週調課');
    expect(heading()).toHaveTextContent('早安，林美玲的家長');
    expect(screen.getByRole('heading', { name: '今天' })).toBeInTheDocument();
    expect(screen.getByText('今天沒有排課。')).toBeInTheDocument();
    // The exact list proves two things: the main load asks in this order, one after the other, and
    // no sessions request is sent while there is no child code.
    expect(get.mock.calls.map((c) => c[0])).toEqual([
      '/auth/me',
      '/inbox?limit=5',
      '/posts?limit=8',
    ]);
  });

  it('shows the classes of the child chosen last, whichever answer comes last', async () => {
    // Filled in once the boy's request is made. Until the test calls it, that request stays open.
    let answerBoy: (v: Json) => void = () => {};
    backend(
      family([boy, girl], {
        [`/leave/sessions?student_code=993229${TODAY}`]: () =>
          new Promise<Json>((resolve) => (answerBoy = resolve)),
      }),
    );
    render(<ParentHomeScreen onSwitchTab={() => {}} />);
    await screen.findByRole('button', { name: /林芷晴/ });
    await userEvent.click(screen.getByRole('button', { name: /林芷晴/ }));
    await screen.findByText('高三數學總複習');
    // The boy's answer arrives after the girl's is on screen. `act` lets React handle it before
    // the checks, so a stale result would show up here.
    await act(async () => answerBoy({ sessions: [session('高二數學A班')] }));
    expect(screen.getByText('高三數學總複習')).toBeInTheDocument();
    expect(screen.queryByText('高二數學A班')).not.toBeInTheDocument();
  });

  it('says today’s classes did not arrive when their load fails, and tries again', async () => {
    const path = `/leave/sessions?student_code=993229${TODAY}`;
    const answers = family([boy], { [path]: new OfflineError(new TypeError('Failed to fetch')) });
    backend(answers);
    render(<ParentHomeScreen onSwitchTab={() => {}} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      '今天的課沒有載入：連不到伺服器，請確認網路後再試一次。',
    );
    // An empty list and a failed load must read differently, or a parent would take a failure for
    // a free day.
    expect(screen.queryByText('今天沒有排課。')).not.toBeInTheDocument();
    // The rest of the page is there.
    expect(screen.getByText('期中考週調課')).toBeInTheDocument();

    // The retry asks the same path again, and now finds classes instead of the error.
    answers[path] = { sessions: [session('高二數學A班')] };
    await userEvent.click(screen.getByRole('button', { name: '再試一次' }));
    await screen.findByText('高二數學A班');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

describe('the main load', () => {
  it('shows a failure under the greeting and keeps what was shown', async () => {
    const answers = family([boy]);
    backend(answers);
    render(<ParentHomeScreen onSwitchTab={() => {}} />);
    await screen.findByText('期中考週調課');
    // Posts are the last of the three requests, so account and inbox succeed and their results are
    // still dropped: the main load gives all three or fails as a whole.
    answers['/posts?limit=8'] = new ApiException('論壇暫時關閉');
    await refresh();
    await screen.findByText('論壇暫時關閉');
    expect(screen.getByText('期中考週調課')).toBeInTheDocument();
    // The banner comes from the first load, which stays on display after the failed one.
    expect(screen.getByText('通知 1')).toBeInTheDocument();
  });

  it('shows page dots for two banners and none for one', async () => {
    const answers = family([boy]);
    backend(answers);
    render(<ParentHomeScreen onSwitchTab={() => {}} />);
    await screen.findByText('通知 2');
    expect(screen.getByTestId('banner-dots').children).toHaveLength(2);
    expect(screen.getByText('通知 1').closest('.qiv-banner')).toHaveAttribute('data-unread');
    expect(screen.getByText('通知 2').closest('.qiv-banner')).not.toHaveAttribute('data-unread');

    // One banner is left, below the two that the dots and the timed slide need.
    answers['/inbox?limit=5'] = [banner(3, false)];
    await refresh();
    await screen.findByText('通知 3');
    expect(screen.queryByTestId('banner-dots')).not.toBeInTheDocument();
  });
});

describe('banners', () => {
  it('marks an unread banner read once and shows it unaccented when its sheet closes', async () => {
    backend(family([boy]));
    // Inside this test the name means the spy, not the sample post above. The stub lets the read
    // mark succeed without a server.
    const post = vi.spyOn(Api.i, 'post').mockResolvedValue({});
    render(
      <>
        <ParentHomeScreen onSwitchTab={() => {}} />
        <OverlayHost />
      </>,
    );
    // Looked up again at each use, so the last check sees the card as it is after the sheet
    // closed. With the sheet open the title is on screen twice, so call it only before or after.
    const card = () => screen.getByText('通知 1').closest('.qiv-banner');
    await screen.findByText('通知 1');
    await userEvent.click(card()!);
    // Level 2 picks the sheet's heading; the title on the card is no heading at all.
    const sheet = await screen.findByRole('heading', { name: '通知 1', level: 2 });
    expect(post.mock.calls).toEqual([['/inbox/1/read']]);
    await userEvent.keyboard('{Escape}');
    // The page redraws its cards only after the sheet's promise settles, so wait for the sheet to
    // go before looking at the card.
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    expect(card()).not.toHaveAttribute('data-unread');

    // A read banner sends nothing.
    await userEvent.click(screen.getByText('通知 2'));
    await screen.findByRole('heading', { name: '通知 2', level: 2 });
    // Still the one call from the unread banner.
    expect(post).toHaveBeenCalledTimes(1);
  });
});

describe('the forum', () => {
  it('switches to the feed tab from 看全部', async () => {
    backend(family([boy]));
    const onSwitchTab = vi.fn();
    render(<ParentHomeScreen onSwitchTab={onSwitchTab} />);
    await userEvent.click(await screen.findByRole('button', { name: '看全部' }));
    // 3 is the tab index the page passes as `FEED_TAB`; a change in tab order must reach both
    // places.
    expect(onSwitchTab).toHaveBeenCalledWith(3);
  });

  it('shows a post’s tags and figures, opens its detail and loads again when it closes', async () => {
    // The detail answer is the list's record plus the fields that only the detail has.
    const get = backend(family([boy], { '/posts/p1': { ...post, comments: [], is_mine: false } }));
    vi.spyOn(Api.i, 'post').mockResolvedValue({});
    // The page is the navigator's home here, so that a pushed detail is drawn above it and can be
    // popped again.
    render(<NavigatorHost home={<ParentHomeScreen onSwitchTab={() => {}} />} />);
    const card = (await screen.findByText('期中考週調課')).closest('.qiv-home-post') as HTMLElement;
    expect(within(card).getByText('本部公告')).toBeInTheDocument();
    expect(within(card).getByText('置頂')).toBeInTheDocument();
    expect(within(card).getByLabelText('瀏覽 12')).toBeInTheDocument();
    expect(within(card).getByLabelText('讚 3')).toBeInTheDocument();

    await userEvent.click(card);
    expect(rootNavigator.depth).toBe(1);
    // Taken while the detail is open, so the slice below holds what was requested from then on.
    // `toContain` leaves room for requests besides the reload's own.
    const before = get.mock.calls.length;
    // Popping settles the promise that `openPost` awaits, and that starts the reload with
    // `/auth/me`.
    act(() => rootNavigator.pop());
    await waitFor(() => expect(get.mock.calls.length).toBeGreaterThan(before));
    expect(get.mock.calls.slice(before).map((c) => c[0])).toContain('/auth/me');
  });
});
