import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../api/fake_backend';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Account, Api, ApiException, Session, type Json, type JsonObject } from '../api/client';
import { OverlayHost } from '../platform/dialogs';
import { NavigatorHost, rootNavigator } from '../platform/navigator';
import { ParentStudentScreen } from './parent_student';

const session = (id: number, extra: JsonObject = {}): JsonObject => ({
  session_id: id,
  date: '2026-09-15',
  start_at: '19:00:00',
  end_at: '21:00:00',
  class_name: `班 ${id}`,
  room: '205',
  existing_leave: null,
  ...extra,
});

type Answers = Record<string, Json | Error>;

const backend = (answers: Answers) => fakeBackend(answers).get;

const parentOfTwo = (): Answers => ({
  '/auth/me': {
    kind: 'parent',
    children: [
      { student_code: '993229', name: '林柏宇', student_id: 993229 },
      { student_code: 'C-7', name: null, student_id: null },
    ],
  },
  '/leave/sessions?student_code=993229': {
    sessions: [
      session(1, { date: '2026-09-20', start_at: null, end_at: null }),
      session(2, { end_at: null, existing_leave: 'pending' }),
      session(3, { existing_leave: 'approved', room: null }),
    ],
    note: '課表每晚同步。',
  },
  '/leave/sessions?student_code=C-7': { sessions: [], note: null },
});

const card = (name: string) => screen.getByText(name).closest('.qiv-schedule-row') as HTMLElement;
const row = (name: string) => screen.getByRole('button', { name });
const open = () => render(<NavigatorHost home={<ParentStudentScreen />} />);

afterEach(() => {
  vi.restoreAllMocks();
  while (rootNavigator.depth > 0) rootNavigator.pop();
});

describe('the schedule', () => {
  it('shows the first child’s coming classes with their days, times and leave', async () => {
    backend(parentOfTwo());
    open();
    await screen.findByText('班 1');
    expect(within(card('班 1')).getByText('09-20（日）')).toBeInTheDocument();
    expect(within(card('班 1')).getByText('時間未定')).toBeInTheDocument();
    expect(within(card('班 2')).getByText('19:00–?')).toBeInTheDocument();
    expect(within(card('班 2')).getByText('審核中')).toBeInTheDocument();
    expect(within(card('班 2')).getByText('教室 205')).toBeInTheDocument();
    expect(within(card('班 3')).getByText('已請假')).toBeInTheDocument();
    expect(within(card('班 3')).queryByText(/教室/)).not.toBeInTheDocument();
    expect(screen.getByText('課表每晚同步。')).toBeInTheDocument();
    // A tab has no way back.
    expect(screen.queryByRole('button', { name: '返回' })).not.toBeInTheDocument();
  });

  it('switches child with the buttons and keeps the choice on refresh', async () => {
    const get = backend(parentOfTwo());
    open();
    await screen.findByText('班 1');
    // A child without a name or number is labelled by its code.
    await userEvent.click(row('C-7'));
    await screen.findByText('接下來兩週沒有排課。');
    expect(row('C-7')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('班 1')).not.toBeInTheDocument();

    await userEvent.click(row('重新整理'));
    await waitFor(() => expect(get).toHaveBeenCalledTimes(5));
    expect(get.mock.calls.map((c) => c[0]).slice(3)).toEqual([
      '/auth/me',
      '/leave/sessions?student_code=C-7',
    ]);
    expect(row('C-7')).toHaveAttribute('aria-pressed', 'true');
  });

  it('shows one child’s classes without buttons', async () => {
    const answers = parentOfTwo();
    answers['/auth/me'] = {
      kind: 'parent',
      children: [{ student_code: '993229', name: '林柏宇' }],
    };
    backend(answers);
    open();
    await screen.findByText('班 1');
    expect(screen.queryByRole('button', { name: '林柏宇' })).not.toBeInTheDocument();
  });

  it('shows a student account its own classes, without child buttons, and no leave form', async () => {
    Session.instance.account = new Account(
      '1',
      'student',
      '林柏宇',
      '993229',
      'ruvido',
      null,
      '993229',
    );
    const answers = parentOfTwo();
    answers['/auth/me'] = { kind: 'student', student_code: '993229', children: null };
    backend(answers);
    render(
      <>
        <NavigatorHost home={<ParentStudentScreen />} />
        <OverlayHost />
      </>,
    );
    await screen.findByText('班 1');
    expect(screen.getByRole('heading', { name: '課表', level: 1 })).toBeInTheDocument();
    expect(screen.queryByText('這個帳號還沒綁孩子。')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '林柏宇' })).not.toBeInTheDocument();
    expect(row('看成績診斷')).toBeEnabled();
    // Students cannot request leave themselves: the same answer as the learn menu's.
    await userEvent.setup().click(row('請假 / 我送過的'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('請假由家長在家長版 App 送出，學生不能自己請假。');
    expect(rootNavigator.depth).toBe(0);
    Session.instance.account = null;
  });

  it('says so without children and disables only the diagnosis row', async () => {
    backend({ '/auth/me': { kind: 'parent', children: null } });
    open();
    await screen.findByText('這個帳號還沒綁孩子。');
    expect(row('看成績診斷')).toBeDisabled();
    expect(row('請假 / 我送過的')).toBeEnabled();
    expect(row('申請獎學金 / 我送過的')).toBeEnabled();
  });

  it('shows a failed load and keeps the classes shown before', async () => {
    const answers = parentOfTwo();
    backend(answers);
    open();
    await screen.findByText('班 1');
    answers['/leave/sessions?student_code=993229'] = new ApiException('班務系統維護中');
    await userEvent.click(row('重新整理'));
    await screen.findByText('班務系統維護中');
    expect(screen.getByText('班 1')).toBeInTheDocument();
  });
});

describe('the leave row', () => {
  it('opens the leave page for the chosen child and reloads the schedule when it closes', async () => {
    const answers: Answers = {
      ...parentOfTwo(),
      '/leave?student_code=C-7&limit=20': [],
    };
    const get = backend(answers);
    open();
    await screen.findByText('班 1');
    await userEvent.click(row('C-7'));
    await screen.findByText('接下來兩週沒有排課。');
    await userEvent.click(row('請假 / 我送過的'));
    expect(await screen.findByRole('heading', { name: '請假', level: 1 })).toBeInTheDocument();
    // The leave page asked for the chosen child's classes, not the first child's.
    await waitFor(() =>
      expect(get.mock.calls.map((c) => c[0])).toContain('/leave?student_code=C-7&limit=20'),
    );

    answers['/leave/sessions?student_code=C-7'] = {
      sessions: [session(9, { existing_leave: 'pending' })],
      note: null,
    };
    act(() => rootNavigator.pop());
    await screen.findByText('班 9');
    expect(within(card('班 9')).getByText('審核中')).toBeInTheDocument();
  });
});

describe('the scholarship and diagnosis rows', () => {
  it.each([
    ['申請獎學金 / 我送過的', '獎學金', '/scholarship/applications?student_code=C-7'],
    ['看成績診斷', '成績診斷', '/diagnosis?student_code=C-7'],
  ])('%s opens its page for the chosen child', async (label, title, path) => {
    const get = vi.spyOn(Api.i, 'get');
    const answers = parentOfTwo();
    get.mockImplementation(async (p) => {
      if (p in answers) return answers[p] as Json;
      // The opened page's own loads: answered empty, only the path matters here.
      return p.startsWith('/scholarship') ? [] : { exams: [], matched: null, reason: null };
    });
    open();
    await screen.findByText('班 1');
    await userEvent.click(row('C-7'));
    await userEvent.click(row(label));
    expect(await screen.findByRole('heading', { name: title, level: 1 })).toBeInTheDocument();
    await waitFor(() => expect(get.mock.calls.map((c) => c[0])).toContain(path));
  });
});
