/*
 * Drives the leave screen through its rendered text and roles while a fake backend answers its
 * requests by path. A test installs its backend first, then calls open, then waits for text that
 * appears after the load before it touches the rows. The date is pinned for each test, and the
 * sample classes lie a few days after it. The groups cover prefilled and manual ticks, sending,
 * requests already sent, and the choice of child.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../api/fake_backend';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, type Json, type JsonObject, CutConnectionError } from '../api/client';
import { OverlayHost } from '../platform/dialogs';
import { Qiv } from '../theme/tokens';
import { LeaveScreen } from './leave';

// Dialogs and snack bars load with the first one shown; load them up front so that a cold
// transform does not count against the tests' waits.
beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);

/**
 * Answers one request. Throwing, or returning a promise that rejects, is how a test makes the
 * request fail.
 */
type Handler = (path: string, body?: JsonObject) => Json | Promise<Json>;

/**
 * One class as the server lists it, on Monday 5 October 2026, hence the 10-05（一） in the expected
 * texts. The extras are spread last, so they can also replace a default with null. The id is a
 * number here, while the screen ticks and sends it as a string.
 */
const session = (id: number, extra: JsonObject = {}): JsonObject => ({
  session_id: id,
  date: '2026-10-05',
  start_at: '18:30:00',
  end_at: '20:30:00',
  class_name: `班 ${id}`,
  room: '301',
  teacher: '林老師',
  existing_leave: null,
  ...extra,
});

/** A tiny backend behind the real Api instance: GET and POST answered by `handler`. */
function backend(handler: Handler) {
  // A GET reaches the handler without a body. A POST sent without one, such as a withdrawal,
  // arrives with an empty object.
  const { get, post } = fakeBackend(({ method, path, body }) =>
    method === 'GET' ? handler(path) : handler(path, body ?? {}),
  );
  // Handed back so that tests can count the calls, read their arguments and clear them between
  // steps.
  return { get, post };
}

/**
 * Answers for a signed-in student with one code. Paths are compared whole, query string included,
 * so a changed parameter or parameter order ends in the throw at the bottom instead of passing
 * unnoticed.
 */
function studentBackend(sessions: JsonObject[], leaves: JsonObject[] = []): Handler {
  return (path) => {
    if (path === '/auth/me') return { kind: 'student', student_code: '993229' };
    if (path === '/leave/sessions?student_code=993229') return { sessions, note: '課表每晚同步。' };
    if (path === '/leave?student_code=993229&limit=20') return leaves;
    // The bare path is the send; the list of requests carries a query string and is matched above.
    if (path === '/leave') return { id: 'L9' };
    throw new Error(`unexpected ${path}`);
  };
}

const open = (prefill?: Record<string, string>) =>
  render(
    <>
      <LeaveScreen prefill={prefill} />
      <OverlayHost />
    </>,
  );

/**
 * Matches part of the name, because the checkbox takes its name from the whole row: class, date,
 * time, room and tag. A short pattern such as 班 1 would therefore also match 班 12.
 */
const box = (name: string) => screen.getByRole('checkbox', { name: new RegExp(name) });

beforeEach(() => {
  // Just Date is faked. The real timers must keep running, since findBy and waitFor poll with
  // them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so this is 1 October 2026 at 19:00, four days before the sample
  // classes.
  vi.setSystemTime(new Date(2026, 9, 1, 19, 0));
});
// The faked clock is global and would otherwise carry over into later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('prefill and ticking', () => {
  it('ticks trimmed prefill ids, then unticks those that are covered or not loaded', async () => {
    backend(studentBackend([session(12), session(15, { existing_leave: 'pending' }), session(16)]));
    // Splitting and trimming gives 12, 15 and 99, with the blank piece dropped, so the button
    // starts at three. The load then removes 15, which already has a leave, and 99, which is not
    // among the classes; one remains. The reason 旅遊 is not kept either: 事假 ends up pressed.
    open({ session_ids: ' 12 , ,15 , 99', reason: '旅遊', note: '家裡有事' });
    // Before the load every prefilled id counts.
    expect(screen.getByRole('button', { name: '送出請假（3 堂）' })).toBeInTheDocument();

    await screen.findByRole('button', { name: '送出請假（1 堂）' });
    expect(box('班 12')).toBeChecked();
    expect(box('班 15')).not.toBeChecked();
    expect(box('班 15')).toBeDisabled();
    expect(screen.getByRole('button', { name: '事假' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('textbox', { name: '補充說明（選填）' })).toHaveValue('家裡有事');
    expect(screen.getByText('課表每晚同步。')).toBeInTheDocument();
  });

  it('shows the row texts and drops the reason section with the last tick', async () => {
    backend(
      studentBackend([
        session(12, { start_at: null }),
        session(13, { end_at: null, room: null }),
        session(14, { existing_leave: 'approved', class_name: null }),
      ]),
    );
    open();
    const user = userEvent.setup();
    await screen.findByText('班 12');
    // Read after the first class name is found, because the rows exist only once the load is done.
    // The class name and the date sit in separate elements, so textContent joins them without a
    // gap: 班 12 and 10-05 become 班 1210-05. A missing start hides the end time as well, while a
    // missing end shows as a question mark.
    const rows = document.querySelectorAll('.qiv-leave-session');
    // textContent, not toHaveTextContent: the separators are ideographic spaces, kept as such.
    expect(rows[0].textContent).toBe('班 1210-05（一）　時間未定　教室 301');
    expect(rows[1].textContent).toBe('班 1310-05（一）　18:30–?');
    expect(within(rows[2] as HTMLElement).getByText('（沒有班名）')).toBeInTheDocument();
    expect(within(rows[2] as HTMLElement).getByText('已核准')).toBeInTheDocument();
    expect(screen.queryByText('事由')).not.toBeInTheDocument();

    await user.click(box('班 13'));
    await user.click(box('班 12'));
    expect(screen.getByRole('button', { name: '送出請假（2 堂）' })).toBeInTheDocument();
    // The second click on each box takes its tick away again, and with the last one the reason
    // buttons and the send button go too.
    await user.click(box('班 13'));
    await user.click(box('班 12'));
    expect(screen.queryByText('事由')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /送出請假/ })).not.toBeInTheDocument();
  });
});

describe('sending', () => {
  it('posts the ticks in ticking order with the reason and trimmed note, then reloads', async () => {
    // Kept by the test so that the POST below can replace its entries; the reload that follows the
    // send then reads both classes as pending.
    const sessions = [session(12), session(16)];
    const { get, post } = backend((path, body) => {
      if (path === '/leave') {
        sessions[0] = { ...sessions[0], existing_leave: 'pending' };
        sessions[1] = { ...sessions[1], existing_leave: 'pending' };
        return { id: 'L9' };
      }
      // Built anew for each request over the same array, so it picks up the replaced entries.
      return studentBackend(sessions)(path, body);
    });
    open();
    const user = userEvent.setup();
    await screen.findByText('班 12');
    await user.click(box('班 16'));
    await user.click(box('班 12'));
    await user.click(screen.getByRole('button', { name: '病假' }));
    await user.type(screen.getByRole('textbox', { name: '補充說明（選填）' }), '  發燒 ');
    // Two spaces, two characters and one space make five: the counter shows the text as typed,
    // while the body sent below has it trimmed.
    expect(screen.getByText('5/300')).toBeInTheDocument();
    // Forgets the requests of the first load, so the list checked below holds just the reload.
    get.mockClear();
    await user.click(screen.getByRole('button', { name: '送出請假（2 堂）' }));

    expect(await screen.findByText('已送出，等本部審核')).toBeInTheDocument();
    // 16 was ticked before 12, and the body keeps that order rather than the order on screen.
    expect(post).toHaveBeenCalledWith('/leave', {
      student_code: '993229',
      session_ids: ['16', '12'],
      reason: '病假',
      note: '發燒',
    });
    // The classes are asked for before the requests, and the account is not loaded a second time.
    expect(get.mock.calls.map((c) => c[0])).toEqual([
      '/leave/sessions?student_code=993229',
      '/leave?student_code=993229&limit=20',
    ]);
    expect(box('班 12')).not.toBeChecked();
    // The row is itself a label around the checkbox, so the closest label holds the status tag of
    // this class.
    expect(within(box('班 12').closest('label')!).getByText('審核中')).toBeInTheDocument();
    // The note field belongs to the section that shows only while something is ticked, so it
    // leaves with the ticks.
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
  });

  it('leaves the note key out when the note is blank', async () => {
    const { post } = backend(studentBackend([session(12)]));
    open({ session_ids: '12', note: '' });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '送出請假（1 堂）' }));
    await screen.findByText('已送出，等本部審核');
    // No reason was prefilled or chosen, so the default 事假 is sent.
    expect(post.mock.calls[0][1]).toEqual({
      student_code: '993229',
      session_ids: ['12'],
      reason: '事假',
    });
  });

  // A refusal shows the server's own words, whereas a cut connection shows a fixed sentence in
  // place of the technical message inside it.
  it.each([
    ['refused', new ApiException('這堂已經請過假了'), '這堂已經請過假了'],
    ['cut off', new CutConnectionError(new TypeError('terminated')), '連線中斷了，請再試一次。'],
  ])('keeps every tick and the typed note when the send is %s', async (_name, failure, shown) => {
    // Stays a no-op until the POST arrives and replaces it, so it must be called after the press
    // on the send button.
    let release: () => void = () => {};
    const { post } = backend((path, body) => {
      if (path === '/leave') {
        // Left pending on purpose: the busy state can be examined for as long as release has not
        // been called.
        return new Promise((_, reject) => {
          release = () => reject(failure);
        });
      }
      return studentBackend([session(12), session(13)])(path, body);
    });
    open({ session_ids: '12,13', reason: '公假', note: '比賽' });
    const user = userEvent.setup();
    const send = await screen.findByRole('button', { name: '送出請假（2 堂）' });
    await user.click(send);
    // Busy: the button says so and a second press sends nothing.
    const busy = screen.getByRole('button', { name: '送出中…' });
    expect(busy).toBeDisabled();
    // Clicking a disabled button may make user-event reject, which is swallowed here; the call
    // count on the next line is the real check.
    await user.click(busy).catch(() => {});
    expect(post).toHaveBeenCalledTimes(1);

    release();
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '送出請假（2 堂）' })).toBeEnabled();
    expect(box('班 12')).toBeChecked();
    expect(box('班 13')).toBeChecked();
    expect(screen.getByRole('button', { name: '公假' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('textbox', { name: '補充說明（選填）' })).toHaveValue('比賽');
  });
});

describe('sent requests', () => {
  // One request for each of four statuses. Between them they cover a note that is filled, null,
  // empty or absent, and a review with and without a name.
  const leaves: JsonObject[] = [
    {
      id: 'L1',
      status: 'pending',
      reason: '病假',
      note: '發燒',
      sessions: [session(12)],
      review: null,
    },
    {
      id: 'L2',
      status: 'rejected',
      reason: '事假',
      note: null,
      sessions: [session(13, { start_at: null })],
      review: { note: '當天有模考', by: '陳主任' },
    },
    {
      id: 'L3',
      status: 'approved',
      reason: '公假',
      note: '',
      sessions: [session(14)],
      review: { note: '已通知老師', by: null },
      recorded_by: '櫃台 王小姐',
    },
    { id: 'L4', status: 'cancelled', reason: null, sessions: [session(15)], review: null },
  ];

  it('shows status tags, sessions, notes and reviews', async () => {
    backend(studentBackend([], leaves));
    open();
    // This sentence needs a finished load without classes. The requests come from the same load,
    // so the cards are on screen by then.
    await screen.findByText('接下來兩週沒有排課。');
    const cards = [...document.querySelectorAll('.qiv-panel')] as HTMLElement[];
    expect(cards.map((c) => c.querySelector('.qiv-src')!.textContent)).toEqual([
      '審核中',
      '不核准',
      '已核准',
      '已撤回',
    ]);
    expect(cards[0].textContent).toContain('10-05（一） 18:30–20:30　班 12');
    expect(within(cards[0]).getByText('說明：發燒')).toBeInTheDocument();
    expect(cards[1].textContent).toContain('10-05（一） 時間未定　班 13');
    // The colour follows the status of the request. The next card has a review without a name,
    // which is signed 本部 instead.
    expect(within(cards[1]).getByText('陳主任：當天有模考')).toHaveStyle({ color: Qiv.red });
    expect(within(cards[2]).getByText('本部：已通知老師')).toHaveStyle({ color: Qiv.green });
    expect(cards[2]).not.toHaveTextContent('說明：');
    // Only the request phoned in to the desk carries the desk's mark.
    expect(cards.map((c) => c.textContent!.includes('由櫃台 王小姐代為登記'))).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(cards.map((c) => within(c).queryByRole('button', { name: '撤回' }) !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it('withdraws only after 撤回 is confirmed', async () => {
    const { get, post } = backend((path, body) => {
      if (path === '/leave/L1/cancel') return {};
      return studentBackend([], leaves)(path, body);
    });
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '撤回' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('撤回這張請假單？')).toBeInTheDocument();
    expect(within(dialog).getByText('撤回之後這幾堂就恢復成要到班。')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '不要' }));
    // The dialog may take a moment to leave, so wait for that before checking that nothing was
    // sent and pressing 撤回 again.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(post).not.toHaveBeenCalled();

    get.mockClear();
    await user.click(screen.getByRole('button', { name: '撤回' }));
    // Searched within the dialog, since the card behind it has a button of the same name.
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '撤回' }),
    );
    // The two requests are the reload of classes and leaves, which starts only after the
    // withdrawal has succeeded.
    await waitFor(() => expect(get).toHaveBeenCalledTimes(2));
    expect(post).toHaveBeenCalledWith('/leave/L1/cancel');
  });

  it('shows a refused withdrawal in a snack bar', async () => {
    backend((path, body) => {
      if (path === '/leave/L1/cancel') throw new ApiException('只有審核中的假單可以撤回');
      return studentBackend([], leaves)(path, body);
    });
    open();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: '撤回' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '撤回' }),
    );
    expect(await screen.findByText('只有審核中的假單可以撤回')).toBeInTheDocument();
  });
});

describe('whose leaves', () => {
  // A parent with two children. The second has a space in the code, which must arrive encoded as
  // %20, and no name, so the chip falls back to the code.
  const family: Handler = (path) => {
    if (path === '/auth/me') {
      return {
        kind: 'parent',
        children: [
          { student_code: '993229', name: '王小明', student_id: 7 },
          { student_code: 'A 2', name: null, student_id: null },
        ],
      };
    }
    if (path === '/leave/sessions?student_code=993229')
      return { sessions: [session(12)], note: null };
    if (path === '/leave/sessions?student_code=A%202')
      return { sessions: [session(30)], note: null };
    // Answers for either child, so the test that cares which child was asked for checks the call
    // itself.
    if (path.startsWith('/leave?')) return [];
    throw new Error(`unexpected ${path}`);
  };

  it('offers a chip per child; switching clears the ticks and loads that child', async () => {
    const { get } = backend(family);
    open({ session_ids: '12' });
    const user = userEvent.setup();
    await screen.findByText('班 12');
    expect(box('班 12')).toBeChecked();
    expect(screen.getByText('幫誰請')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '王小明' })).toHaveAttribute('aria-pressed', 'true');

    await user.click(screen.getByRole('button', { name: 'A 2' }));
    expect(await screen.findByText('班 30')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'A 2' })).toHaveAttribute('aria-pressed', 'true');
    // The tick on 12 belonged to the first child; without any tick there is no send button.
    expect(screen.queryByRole('button', { name: /送出請假/ })).not.toBeInTheDocument();
    expect(get).toHaveBeenCalledWith('/leave?student_code=A%202&limit=20');
  });

  it('starts with the prefilled child', async () => {
    backend(family);
    open({ student_code: 'A 2' });
    expect(await screen.findByText('班 30')).toBeInTheDocument();
  });

  it.each([
    [{ kind: 'parent', children: [] }, '這個帳號還沒綁孩子，請到「我的」新增。'],
    [{ kind: 'student' }, '這個帳號還沒綁孩子，請到「我的」新增。'],
  ])('without a student code (%o) says so in red', async (me, text) => {
    // Every path would get the same answer here, so only the call count shows that no classes were
    // requested without a student code.
    const { get } = backend(() => me);
    open();
    expect(await screen.findByText(text)).toHaveStyle({ color: Qiv.red });
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('幫誰請')).not.toBeInTheDocument();
  });

  it('shows a failed /auth/me as the error text', async () => {
    backend(() => {
      throw new ApiException('登入已過期');
    });
    open();
    expect(await screen.findByText('登入已過期')).toHaveStyle({ color: Qiv.red });
    // A failed account load must also end the spinner; the list load never starts in this case.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});
