/*
 * Runs the family lookup page against a scripted desk whose handler answers by exact path, so a
 * wrong query string fails the test. The first case follows one family from the typed phone prefix
 * to the rendered child card, then on to the chat link. The second enters through DeskLinks
 * instead of the search box and checks that a refused lookup ends up as an alert. Spies are
 * restored after each case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FamilyView } from './family_view';
import { DeskLinks } from './links';
import { fakeDesk, refused, renderSection } from './test_desk';

// Loading the overlay module here, under a 60-second limit, keeps a slow first import from using
// up the time of the first test.
beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);
afterEach(() => vi.restoreAllMocks());

const parent = { account_id: 'acc_p_lin', kind: 'parent', name: '林美玲', login: '0912345678' };
/**
 * The values pick the branches to render: recorded_by is filled, so the leave shows the desk tag,
 * while a null submitted_at leaves out the sent time.
 */
const file = {
  account: parent,
  children: [
    {
      student_code: '993229',
      name: '林柏宇',
      school: '建國中學',
      school_grade_label: '高二',
      family: [parent],
      coming: [
        {
          session_id: 1,
          date: '2026-09-14',
          start_at: '18:30:00',
          end_at: '20:30:00',
          class_name: '高二數學A班',
          existing_leave: 'approved',
        },
      ],
      leaves: [
        {
          id: '3',
          status: 'approved',
          reason: '病假',
          sessions: [{ date: '2026-09-14', class_name: '高二數學A班' }],
          recorded_by: '櫃台 王小姐',
        },
      ],
      applications: [
        { id: '4', program: '段考進步獎', status: 'paid', amount: 4000, submitted_at: null },
      ],
      arrivals: [
        { id: 5, class_name: '高二英文閱讀', arrived_at: '2026-09-08T11:00:00Z', by_desk: false },
      ],
    },
  ],
};

describe('家庭查詢', () => {
  it("finds a parent by phone and shows each child's classes, leave, applications and arrivals", async () => {
    const desk = fakeDesk((method, path) => {
      if (path === '/families/search?q=0912') return { students: [], parents: [parent] };
      if (path === '/families?account_id=acc_p_lin') return file;
      if (path === '/families/conversation') return { conversation_id: 'c1' };
      throw new Error(`unexpected ${method} ${path}`);
    });
    const links = new DeskLinks();
    const chat = vi.spyOn(links, 'openChat');
    renderSection((p) => <FamilyView {...p} />, { links });
    const user = userEvent.setup();
    await user.type(screen.getByRole('searchbox', { name: '學號、姓名或家長手機' }), '0912');
    await user.click(await screen.findByRole('option', { name: /林美玲/ }));
    const child = await screen.findByRole('article', { name: '林柏宇 的資料' });
    // Text of neighbouring elements joins without a space, because the gap before the leave label
    // is a CSS margin.
    expect(child).toHaveTextContent('09-14（一） 18:30–20:30 高二數學A班請假已核准');
    expect(child).toHaveTextContent('病假');
    expect(child).toHaveTextContent('櫃台代為登記');
    expect(child).toHaveTextContent('段考進步獎 已發放 4,000 元');
    expect(child).toHaveTextContent('高二英文閱讀');
    await user.click(within(child).getByRole('button', { name: '傳訊息給 林美玲' }));
    await waitFor(() => expect(chat).toHaveBeenCalledWith('c1'));
    // The lookups are GET requests, so the single POST is the one that asks for the conversation.
    expect(desk.posts()).toHaveLength(1);
  });

  it('opens the family another section asks for, and shows a refusal', async () => {
    fakeDesk(() => {
      throw refused(404, '本部查不到這個學號。');
    });
    const links = new DeskLinks();
    renderSection((p) => <FamilyView {...p} />, { links });
    // The change comes from outside a React event, so act is needed to flush the re-render and the
    // effect that starts the lookup.
    act(() => links.openFamily({ student_code: '000000' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('本部查不到這個學號。');
  });
});
