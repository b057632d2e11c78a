import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend, type FakeRoutes } from '../api/fake_backend';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  Account,
  ApiException,
  OfflineError,
  Session,
  type Json,
  type JsonObject,
} from '../api/client';
import { TodayScreen } from './today';

const me = {
  kind: 'student',
  student_code: '993229',
  student: { name: '王小明', school: '建國中學', school_grade_label: '高三', id: 7 },
};

const row = (extra: JsonObject = {}): JsonObject => ({
  session_id: 1,
  date: '2026-09-14',
  start_at: '18:30:00',
  end_at: '20:30:00',
  class_name: '數學 A 班',
  room: '301',
  teacher: '林老師',
  existing_leave: null,
  ...extra,
});

const backend = (answers: FakeRoutes) => fakeBackend(answers).get;

const sessionsPath = '/leave/sessions?student_code=993229&from=2026-09-14&to=2026-09-14';
const heading = () => screen.getByRole('heading', { level: 1 });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 8, 14, 17, 45));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Session.instance.account = null;
});

describe('greeting', () => {
  it('counts today’s classes after the name and shows the date and school line', async () => {
    const get = backend({
      '/auth/me': me,
      [sessionsPath]: { sessions: [row(), row()], note: null },
    });
    render(<TodayScreen onCheckin={() => {}} />);
    expect(heading()).toHaveTextContent('，今天…');
    expect(await screen.findByText('王小明，今天2堂課。')).toBeInTheDocument();
    expect(screen.getByText('2026-09-14（一）')).toBeInTheDocument();
    expect(screen.getByText('建國中學・高三・7')).toBeInTheDocument();
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/auth/me', sessionsPath]);
  });

  it('makes no sessions call without a student code', async () => {
    const get = backend({ '/auth/me': { kind: 'student', student: { name: '李同學' } } });
    render(<TodayScreen onCheckin={() => {}} />);
    expect(await screen.findByText('李同學，今天沒有排課。')).toBeInTheDocument();
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('今天沒有排課。')).toHaveLength(1);
  });

  it.each([
    ['a refused call', new ApiException('登入已過期'), '今天的課沒有載入：登入已過期'],
    [
      'a wrong shape',
      { sessions: 'none' },
      '今天的課沒有載入：伺服器的回覆讀不懂，請稍後再試一次。',
    ],
    [
      'no connection',
      new OfflineError(new TypeError('Failed to fetch')),
      '今天的課沒有載入：連不到伺服器，請確認網路後再試一次。',
    ],
  ])(
    'after %s greets by the account name, says the classes did not arrive, and tries again',
    async (_, answer, line) => {
      Session.instance.account = new Account(
        '1',
        'student',
        '帳號名',
        '993229',
        'ruvido',
        null,
        '993229',
      );
      let sessions: Json | Error = answer;
      backend({
        '/auth/me': me,
        [sessionsPath]: () => {
          if (sessions instanceof Error) throw sessions;
          return sessions;
        },
      });
      render(<TodayScreen onCheckin={() => {}} />);
      expect(await screen.findByText('帳號名，今天的課還沒載入。')).toBeInTheDocument();
      expect(screen.getByRole('alert')).toHaveTextContent(line);
      expect(screen.queryByText('今天沒有排課。')).not.toBeInTheDocument();
      expect(screen.queryByText('建國中學・高三・7')).not.toBeInTheDocument();
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();

      sessions = { sessions: [] };
      await userEvent.setup().click(screen.getByRole('button', { name: '再試一次' }));
      expect(await screen.findByText('王小明，今天沒有排課。')).toBeInTheDocument();
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );
});

describe('class rows', () => {
  it('puts the check-in shortcut on the first row only', async () => {
    const onCheckin = vi.fn();
    backend({
      '/auth/me': me,
      [sessionsPath]: {
        sessions: [
          row({ room: null }),
          row({
            start_at: '9:0',
            end_at: null,
            class_name: null,
            teacher: null,
            existing_leave: 'approved',
          }),
        ],
      },
    });
    render(<TodayScreen onCheckin={onCheckin} />);
    const rows = await screen.findAllByText(/數學 A 班|（沒有班名）/);
    expect(rows).toHaveLength(2);
    const [first, second] = [...document.querySelectorAll('.qiv-session-row')] as HTMLElement[];
    expect(within(first).getByText('18:30')).toBeInTheDocument();
    expect(within(first).getByText('林老師')).toBeInTheDocument();
    expect(within(second).getAllByText('--:--')).toHaveLength(2);
    expect(within(second).getByText('教室 301')).toBeInTheDocument();
    expect(within(second).getByText('已請假')).toBeInTheDocument();

    const shortcuts = screen.getAllByRole('button', { name: '打卡' });
    expect(shortcuts).toHaveLength(1);
    expect(first).toContainElement(shortcuts[0]);
    await userEvent.setup().click(shortcuts[0]);
    expect(onCheckin).toHaveBeenCalledTimes(1);
  });

  it('has no shortcut when the first class already has a leave request', async () => {
    backend({
      '/auth/me': me,
      [sessionsPath]: { sessions: [row({ existing_leave: 'pending' }), row()] },
    });
    render(<TodayScreen onCheckin={() => {}} />);
    expect(await screen.findByText('請假審核中')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '打卡' })).not.toBeInTheDocument();
  });
});

describe('countdown and upcoming exams', () => {
  const titles = () =>
    [...document.querySelectorAll('.qiv-countdown-row')].map(
      (r) => r.querySelector('[style*="font-weight: 700"]')?.textContent,
    );

  it.each([
    [new Date(2027, 0, 8, 9), '14', '約 2 週'],
    [new Date(2027, 0, 22, 23, 59), '0', '約 0 週'],
    [new Date(2027, 0, 25, 0, 1), '-3', '約 -1 週'],
  ])('on %s shows %s days and %s', async (now, days, weeks) => {
    vi.setSystemTime(now);
    backend({ '/auth/me': { kind: 'student' } });
    render(<TodayScreen onCheckin={() => {}} />);
    await screen.findByText('，今天沒有排課。');
    expect(screen.getByTestId('today-countdown')).toHaveTextContent(days);
    expect(screen.getByText(weeks)).toBeInTheDocument();
  });

  it('lists the next three exams from today, and none once the last has passed', async () => {
    vi.setSystemTime(new Date(2026, 10, 4, 12));
    backend({ '/auth/me': { kind: 'student' } });
    const view = render(<TodayScreen onCheckin={() => {}} />);
    await screen.findByText('，今天沒有排課。');
    expect(titles()).toEqual([
      '英聽第二次 報名開始',
      '本部第三次模考（兩日制）',
      '高中英語聽力測驗 第二次',
    ]);
    view.unmount();

    vi.setSystemTime(new Date(2027, 6, 11, 8));
    render(<TodayScreen onCheckin={() => {}} />);
    await screen.findByText('，今天沒有排課。');
    expect(titles()).toEqual([]);
    expect(screen.getByText('116 考場新規：智慧眼鏡入座即零分')).toBeInTheDocument();
  });
});
