/*
 * Drives the desk's own check-in through the rendered section, from typing a name to reading the
 * verdict. The fake desk answers by path. One test follows a success through to the reloaded
 * arrivals and the emptied search box, the other a refusal through to the alert.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CheckinDesk } from './checkin_desk';
import { fakeDesk, refused, renderSection } from './test_desk';

// Loads the module ahead under a 60-second limit of its own; once cached, importing it again
// inside a test costs none of that test's time.
beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);
afterEach(() => vi.restoreAllMocks());

const students = [
  { student_code: '993229', name: '林柏宇', school: '建國中學', school_grade_label: '高二' },
  { student_code: '993230', name: '林芷晴', school: '北一女中', school_grade_label: '高三' },
];
const arrival = {
  id: 1,
  student_code: '993229',
  student_name: '林柏宇',
  class_name: '高二數學A班',
  room: '301',
  date: '2026-09-14',
  arrived_at: '2026-09-14T10:00:00.000Z',
  staff_name: '櫃台 王小姐',
  by_desk: true,
};

describe('到班打卡 by the desk', () => {
  it('picks one of the students a name matches and records the arrival as the desk’s', async () => {
    // Starts empty and is filled by the manual check-in, so the arrival can reach the list on
    // screen only if the section loads it again afterwards.
    let today: unknown[] = [];
    const desk = fakeDesk((method, path) => {
      if (path === '/checkin/today') return today;
      // The query is the typed character 林 in percent-encoded UTF-8.
      if (path === '/students?q=%E6%9E%97') return students;
      if (path === '/checkin/manual') {
        today = [arrival];
        // With first set and notified at 2, the panel must take the "recorded" wording and name
        // two accounts.
        return {
          ok: true,
          student_code: '993229',
          name: '林柏宇',
          arrival: { ...arrival, first: true },
          notified: 2,
        };
      }
      // A request the test did not foresee is refused instead of being given an empty answer.
      throw new Error(`unexpected ${method} ${path}`);
    });
    renderSection((p) => <CheckinDesk {...p} />);
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: '學號或姓名' }), '林');
    // Both students match, so nothing is chosen until the desk clicks one.
    expect(await screen.findAllByRole('option')).toHaveLength(2);
    await user.click(screen.getByRole('option', { name: /林柏宇/ }));
    await user.click(screen.getByRole('button', { name: '幫 林柏宇（993229）打卡' }));
    const verdict = await screen.findByRole('status');
    expect(verdict).toHaveTextContent('櫃台代為打卡：林柏宇（993229）');
    expect(verdict).toHaveTextContent('（櫃台代打卡），已通知 2 個帳號');
    // Awaited because the list comes from a second request, made after the verdict is set.
    expect(await screen.findByRole('list', { name: '今天到班' })).toHaveTextContent('櫃台代打卡');
    // The next student starts from an empty search.
    expect(screen.getByRole('textbox', { name: '學號或姓名' })).toHaveValue('');
    expect(screen.queryByRole('option')).toBeNull();
    // Exactly one post: the pick went to the manual path and nothing was sent to be verified as a
    // scanned code.
    expect(desk.posts()).toEqual([
      { method: 'POST', path: '/checkin/manual', body: { student_code: '993229' } },
    ]);
  });

  it('shows a refusal of the desk’s check-in', async () => {
    fakeDesk((_method, path) => {
      if (path === '/checkin/today') return [];
      if (path.startsWith('/students')) return [students[0]];
      // Whatever is neither the arrivals nor the student search lands here, which in this test is
      // the manual check-in.
      throw refused(404, '本部查不到這個學號。');
    });
    renderSection((p) => <CheckinDesk {...p} />);
    const user = userEvent.setup();
    await user.type(screen.getByRole('textbox', { name: '學號或姓名' }), '993229');
    await user.click(await screen.findByRole('option', { name: /林柏宇/ }));
    await user.click(screen.getByRole('button', { name: /^幫 林柏宇/ }));
    expect(await screen.findByRole('alert')).toHaveTextContent('本部查不到這個學號。');
  });
});
