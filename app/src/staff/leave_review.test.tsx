/*
 * Covers the leave queue and the form for leave taken by phone, both against a scripted desk that
 * throws on an unlisted path. The queue cases check live reloads, the confirmation step before a
 * decision, and a late answer from a filter that is no longer selected. The phone case sends the
 * form twice, first refused and then accepted. Handlers read mutable variables, so a test changes
 * what the server says by reassigning them between steps.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LeaveReview } from './leave_review';
import { PhoneLeaveForm } from './phone_leave';
import { fakeDesk, refused, renderSection } from './test_desk';

// The dialogs opened below need the overlay code, and loading it up front keeps the import time
// out of the individual cases.
beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);
afterEach(() => vi.restoreAllMocks());

const parent = { account_id: 'acc_p_lin', kind: 'parent', name: '林美玲', login: '0912345678' };
/**
 * Builds a pending request made by the parent; extra is spread last, so a field given there
 * replaces the default.
 */
const leave = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  student_code: '993229',
  student_name: name,
  school: null,
  school_grade_label: null,
  status: 'pending',
  reason: '病假',
  note: null,
  sessions: [{ date: '2026-09-14', start_at: '18:30:00', end_at: '20:30:00', class_name: '數學' }],
  review: null,
  created_at: '2026-09-13T10:00:00.000Z',
  reviewed_at: null,
  requested_by: parent,
  recorded_by: null,
  family: [parent],
  ...extra,
});

describe('請假審核', () => {
  it('a change elsewhere brings the new request and the count without a reload', async () => {
    // The handler returns this variable at call time, so reassigning it changes the next load and
    // not the list already shown.
    let queue = [leave('1', '林柏宇')];
    const desk = fakeDesk((method, path) => {
      if (path === '/leave?status=pending') return queue;
      throw new Error(`unexpected ${method} ${path}`);
    });
    const { emit, onCount } = renderSection((p) => <LeaveReview {...p} />);
    expect(await screen.findByRole('article', { name: '林柏宇 的請假單' })).toBeInTheDocument();
    expect(onCount).toHaveBeenLastCalledWith(1);

    // The new list must be in place before the event, because the event carries an id and a count
    // but no student name. The second card can appear only if the queue is fetched again.
    queue = [...queue, leave('2', '林芷晴')];
    act(() => emit({ type: 'leave.changed', id: '2', status: 'pending', queues: { leave: 2 } }));
    expect(await screen.findByRole('article', { name: '林芷晴 的請假單' })).toBeInTheDocument();
    expect(onCount).toHaveBeenCalledWith(2);
    // Another queue's change is not this one's.
    const loads = desk.calls.length;
    // The baseline was taken just before. This event has a different type and should add no
    // request, while the leave event after it adds one, hence loads + 1.
    act(() => emit({ type: 'scholarship.changed', id: '9', queues: { scholarship: 0 } }));
    act(() => emit({ type: 'leave.changed', id: '2', status: 'cancelled', queues: { leave: 1 } }));
    await waitFor(() => expect(desk.calls.length).toBe(loads + 1));
  });

  it('approves only after a confirmation naming the family, and shows a refusal', async () => {
    const desk = fakeDesk((method, path) => {
      if (path === '/leave?status=pending') return [leave('1', '林柏宇')];
      // The first half of the test cancels, so this refusal is reached only after the second,
      // confirmed click.
      if (method === 'POST') throw refused(409, '這張請假單已經不在審核中。');
      throw new Error(`unexpected ${path}`);
    });
    renderSection((p) => <LeaveReview {...p} />);
    const user = userEvent.setup();
    const card = await screen.findByRole('article', { name: '林柏宇 的請假單' });
    await user.click(within(card).getByRole('button', { name: '核准' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('核准：林柏宇的病假？');
    expect(dialog).toHaveTextContent('林美玲（家長 0912345678）的 App 會馬上收到');
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The empty list shows that opening and cancelling the dialog sends nothing.
    expect(desk.posts()).toEqual([]);

    await user.click(within(card).getByRole('button', { name: '核准' }));
    await user.click(await screen.findByRole('button', { name: '確定核准' }));
    // Looking inside the card checks that the refusal appears next to the request it concerns and
    // that the card is still there.
    expect(await within(card).findByRole('alert')).toHaveTextContent('這張請假單已經不在審核中。');
    // An approval may go without a note, which is sent as an empty string rather than left out.
    expect(desk.posts()).toEqual([
      { method: 'POST', path: '/leave/1/review', body: { decision: 'approved', note: '' } },
    ]);
  });

  it("drops a slow answer's failure and spinner once another filter is chosen", async () => {
    // Starts as a no-op and is replaced when the pending request creates its promise, which lets
    // the test decide when that request fails.
    let failPending: (e: unknown) => void = () => {};
    fakeDesk((_method, path) => {
      if (path === '/leave?status=pending') {
        return new Promise((_resolve, reject) => {
          failPending = reject;
        });
      }
      if (path === '/leave?status=approved') return [leave('5', '陳品妤', { status: 'approved' })];
      throw new Error(`unexpected ${path}`);
    });
    renderSection((p) => <LeaveReview {...p} />);
    const user = userEvent.setup();
    // The switch happens while the first load is still open, so two loads overlap and the older
    // one is the last to finish.
    await user.click(screen.getByRole('button', { name: '已核准' }));
    expect(await screen.findByRole('article', { name: '陳品妤 的請假單' })).toBeInTheDocument();
    // The async act lets the rejection handlers run before the assertions. Without it, the check
    // for absent text could pass merely because nothing had been processed yet.
    await act(async () => failPending(refused(500, '伺服器忙線中。')));
    expect(screen.queryByText('伺服器忙線中。')).toBeNull();
    // An enabled button shows that loading has ended for the current filter.
    expect(screen.getByRole('button', { name: '重新整理' })).toBeEnabled();
  });
});

describe('電話請假', () => {
  // One session is free and the other already has a pending leave, so the form has to offer 11 and
  // block 12.
  const choices = {
    student_code: '993229',
    name: '林柏宇',
    family: [parent],
    sessions: [
      {
        session_id: 11,
        date: '2026-09-14',
        start_at: '18:30:00',
        end_at: '20:30:00',
        class_name: '數學',
        existing_leave: null,
      },
      {
        session_id: 12,
        date: '2026-09-15',
        start_at: '19:00:00',
        end_at: '21:00:00',
        class_name: '英文',
        existing_leave: 'pending',
      },
    ],
  };

  it('records the sessions and reason the family gives, pending when the clerk says so', async () => {
    // The handler throws this value when it is an Error and returns it otherwise, so one variable
    // scripts both the refusal and the later success.
    let answer: unknown = refused(409, '09-14（一） 數學 已經請過假了。');
    const desk = fakeDesk((method, path) => {
      // Matches by prefix, so whatever part of the name has been searched gets the same student.
      if (path.startsWith('/students?q='))
        return [{ student_code: '993229', name: '林柏宇', school: null, school_grade_label: null }];
      if (path === '/leave/students/993229') return choices;
      if (path === '/leave/phone') {
        if (answer instanceof Error) throw answer;
        return answer;
      }
      throw new Error(`unexpected ${method} ${path}`);
    });
    const onClose = vi.fn();
    render(<PhoneLeaveForm onClose={onClose} />);
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: '學號或學生姓名' }), '林柏宇');
    await user.click(await screen.findByRole('option', { name: /林柏宇/ }));
    expect(await screen.findByRole('checkbox', { name: /英文/ })).toBeDisabled();
    await user.click(screen.getByRole('checkbox', { name: /數學/ }));
    await user.click(screen.getByRole('button', { name: '病假' }));
    await user.click(screen.getByRole('radio', { name: '先放待審核' }));
    await user.click(screen.getByRole('button', { name: '登記請假（1 堂）' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('已經請過假了。');
    // A refused form stays open with its entries, which is why the second click below needs no new
    // input.
    expect(onClose).not.toHaveBeenCalled();

    answer = { id: '30' };
    await user.click(screen.getByRole('button', { name: '登記請假（1 堂）' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // The last POST is the accepted one. The numeric session id 11 goes out as the string '11',
    // and choosing to leave it pending becomes approve: false.
    expect(desk.posts().at(-1)!.body).toEqual({
      student_code: '993229',
      session_ids: ['11'],
      reason: '病假',
      note: '',
      approve: false,
    });
  });
});
