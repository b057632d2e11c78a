/*
 * Runs the roster section against a fake desk backend that answers by request path, so the tests
 * see what staff see and what is posted. One fixed day with two classes feeds both tests: the
 * first follows the missing filter, the family notice and the chat, the second an arrival whose
 * reload fails. The builders below derive each class's counts from its students, so rows and
 * totals agree.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DeskLinks } from './links';
import { RosterView } from './roster_view';
import { fakeDesk, refused, renderSection } from './test_desk';

beforeAll(async () => {
  // Loading the module here, with up to 60 seconds allowed, keeps its first import out of the
  // tests' own time limits.
  await import('../platform/overlay_layers');
}, 60_000);
// Puts back the real `openChat` that the first test spies on.
afterEach(() => vi.restoreAllMocks());

const parent = { account_id: 'acc_p_lin', kind: 'parent', name: '林美玲', login: '0912345678' };
const student = (
  code: string,
  name: string,
  state: string,
  extra: Record<string, unknown> = {},
) => ({
  student_code: code,
  name,
  state,
  arrived_at: null,
  by_desk: false,
  leave_pending: false,
  family: [parent],
  ...extra,
});
const session = (id: number, name: string, students: ReturnType<typeof student>[]) => {
  const counts = { arrived: 0, leave: 0, missing: 0, expected: 0 };
  // Each state must be one of the four keys above, since incrementing an absent key would give
  // NaN.
  for (const s of students) counts[s.state as keyof typeof counts]++;
  return {
    session_id: id,
    class_name: name,
    start_at: '18:30:00',
    end_at: '20:30:00',
    room: '301',
    teacher: null,
    started: true,
    students,
    counts,
  };
};
/**
 * Gives the first class one arrived and one on leave, and the second class one missing, so the
 * day's missing total is 0 + 1 = 1.
 */
const day = {
  sessions: [
    session(1, '高二數學A班', [
      student('993229', '林柏宇', 'arrived', { arrived_at: '2026-09-14T10:25:00.000Z' }),
      student('993231', '陳品妤', 'leave'),
    ]),
    session(2, '高三數學總複習', [student('993230', '林芷晴', 'missing')]),
  ],
};

describe('今日點名', () => {
  it('filters to the missing, tells their family and opens a chat with it', async () => {
    const desk = fakeDesk((method, path) => {
      if (path === '/roster') return day;
      if (path === '/roster/remind') return { sent: 1 };
      if (path === '/families/conversation') return { conversation_id: 'c9' };
      throw new Error(`unexpected ${method} ${path}`);
    });
    // The test passes in its own links object so that the spy sees the call the section makes.
    const links = new DeskLinks();
    const chat = vi.spyOn(links, 'openChat');
    const { onCount } = renderSection((p) => <RosterView {...p} />, { links });
    const maths = await screen.findByRole('region', { name: '高二數學A班 的點名' });
    expect(within(maths).getByRole('row', { name: /林柏宇/ })).toHaveTextContent('已到');
    expect(within(maths).getByRole('row', { name: /陳品妤/ })).toHaveTextContent('請假');
    expect(onCount).toHaveBeenLastCalledWith(1);

    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '只看還沒到（1）' }));
    // This class has nobody missing, so the filter removes its whole panel and not just its rows.
    expect(screen.queryByRole('region', { name: '高二數學A班 的點名' })).toBeNull();
    const missing = screen.getByRole('row', { name: /林芷晴/ });
    await user.click(within(missing).getByRole('button', { name: '通知家長' }));
    expect(await screen.findByText('已通知 林芷晴 的家人（1 個帳號）。')).toBeInTheDocument();
    await user.click(within(missing).getByRole('button', { name: '傳訊息' }));
    await waitFor(() => expect(chat).toHaveBeenCalledWith('c9'));
    // The whole list is compared in order, so a repeated notice or an extra post would fail here
    // too.
    expect(desk.posts().map((c) => [c.path, c.body])).toEqual([
      ['/roster/remind', { session_id: 2, student_code: '993230' }],
      ['/families/conversation', { account_id: 'acc_p_lin' }],
    ]);
  });

  it('loads again on an arrival, and says so when it cannot', async () => {
    let fail = false;
    fakeDesk(() => {
      if (fail) throw refused(503, '伺服器忙線中。');
      return day;
    });
    const { emit } = renderSection((p) => <RosterView {...p} />);
    await screen.findByRole('region', { name: '高二數學A班 的點名' });
    // The fake reads this flag on each request, so the first load succeeds and the one set off by
    // the event is refused.
    fail = true;
    act(() => emit({ type: 'arrival', arrival: {} }));
    expect(await screen.findByText('伺服器忙線中。')).toBeInTheDocument();
  });
});
