/*
 * Tests the learn menu: whose diagnosis it offers, which tiles it shows, and what each kind of
 * tile does. Tiles either explain in a dialog that a feature is not in the app, open a page inside
 * it, or open a site outside it. The screen runs as the home of a real navigator host, so the
 * navigator's depth tells whether a page was opened. That navigator is shared by the tests and has
 * to be emptied after each one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, type Json } from '../api/client';
import { config } from '../config';
import { OverlayHost } from '../platform/dialogs';
import { NavigatorHost, rootNavigator } from '../platform/navigator';
import { LearnScreen } from './learn';
import { diagnosisTitle, learnIdentity } from './learn_logic';
import { readMe } from '../api/me';

// Done once before the tests, with up to 60 seconds allowed, so the import does not count against
// the first test that opens a dialog.
beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);

// The root navigator outlives a test. Popping down to depth 0 returns to the home screen, so the
// depth checks start from the same point each time.
afterEach(() => {
  while (rootNavigator.depth > 0) rootNavigator.pop();
  vi.restoreAllMocks();
});

/**
 * Answers every GET with the same account record, whatever the path. Passing an Error makes the
 * requests fail, and a promise lets a test decide when the answer comes.
 */
function open(me: Json | Promise<Json> | Error = { student_code: '993229', name: '林柏宇' }) {
  vi.spyOn(Api.i, 'get').mockImplementation(async () => {
    // Thrown inside an async function, the error reaches the caller as a rejected promise, as a
    // real failed request would.
    if (me instanceof Error) throw me;
    return me;
  });
  render(
    <>
      <NavigatorHost home={<LearnScreen />} />
      <OverlayHost />
    </>,
  );
  return userEvent.setup();
}

describe('who the learn menu is for', () => {
  // The student's own name wins over the account name. If the student is null or has no name, the
  // account name stands in; with neither, both code and name come out as null.
  it.each([
    [{ student_code: '993229', name: '帳號名', student: { name: '林柏宇' } }, '993229', '林柏宇'],
    [{ student_code: '993229', name: '帳號名', student: null }, '993229', '帳號名'],
    [{ student_code: '993229', name: '帳號名', student: { name: null } }, '993229', '帳號名'],
    [{ student_code: null }, null, null],
  ])('%j', (me, code, name) => {
    expect(learnIdentity(readMe(me))).toEqual({ studentCode: code, name });
  });

  it('titles the diagnosis by the name, or plainly without one', () => {
    expect(diagnosisTitle('林柏宇')).toBe('林柏宇的成績診斷');
    expect(diagnosisTitle(null)).toBe('的成績診斷');
  });
});

describe('LearnScreen', () => {
  // Order matters twice here: the groups on the page and the tiles within each group.
  it('lays out its three groups of tiles in order', () => {
    open();
    for (const head of ['學習', '課務', '線上資源']) {
      expect(screen.getByRole('heading', { name: head, level: 2 })).toBeInTheDocument();
    }
    // Searching inside each grid keeps the groups apart, so a tile that moves to another group
    // fails the test even if the overall order stays the same.
    const grids = document.querySelectorAll('.qiv-learn-grid');
    const labels = [...grids].map((g) =>
      within(g as HTMLElement)
        .getAllByRole('button')
        .map((b) => b.textContent),
    );
    expect(labels).toEqual([
      ['學習診斷'],
      ['課表', '出勤紀錄', '文件下載', '升學情報', '請假申請', '繳費', '報名異動', '電子發票'],
      ['補課錄影', '本部動態', '獎學金', '資料存在哪'],
    ]);
  });

  // Each tile has its own detail after a shared opening sentence, and the dialog's heading repeats
  // the tile's label.
  it.each([
    ['出勤紀錄', '點名系統還沒接進來，出勤請先問櫃台。'],
    ['文件下載', '講義與文件目前在櫃台領取。'],
    ['請假申請', '請假由家長在家長版 App 送出，學生不能自己請假。'],
    ['繳費', '學費請洽櫃台，App 不收款。'],
    ['電子發票', '發票由櫃台開立，可以請櫃台補寄。'],
  ])('explains that %s is not in the app', async (tile, detail) => {
    const user = open();
    await user.click(screen.getByRole('button', { name: tile }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: tile })).toBeInTheDocument();
    expect(within(dialog).getByText(`App 裡還沒有這個功能。${detail}`)).toBeInTheDocument();
    // The full list of buttons is compared, so a second button, such as one offering an action,
    // would fail the test.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['知道了']);
    await user.click(within(dialog).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // The page title often differs from the tile's label, so both are listed. Asking for a level 1
  // heading tells the opened page's title from the menu's level 2 group headings.
  it.each([
    ['升學情報', '大考行事曆'],
    ['報名異動', '試聽'],
    ['資料存在哪', '資料存在哪裡'],
    ['獎學金', '獎學金'],
    ['本部動態', '台北本部動態'],
  ])('%s opens %s', async (tile, title) => {
    const user = open();
    await user.click(screen.getByRole('button', { name: tile }));
    expect(await screen.findByRole('heading', { name: title, level: 1 })).toBeInTheDocument();
  });

  it('opens the video site outside the app', async () => {
    // Replaces window.open, so no real window is opened and the arguments can be checked.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const user = open();
    await user.click(screen.getByRole('button', { name: '補課錄影' }));
    // The configured address is passed through URL because that normalises it, for example by
    // adding the slash after a bare host name.
    expect(opened).toHaveBeenCalledWith(
      new URL(config.vodUrl).href,
      '_blank',
      'noopener,noreferrer',
    );
    // Depth 0 shows that no page was pushed inside the app as well.
    expect(rootNavigator.depth).toBe(0);
  });

  // The diagnosis needs a known student, so after a failed account request the tap must be without
  // effect.
  it('does nothing on 學習診斷 while the student is not known', async () => {
    const user = open(new TypeError('Failed to fetch'));
    // A zero timer gives the failed request a turn to settle, so the tap meets the state after the
    // failure rather than the one before it.
    await new Promise((r) => setTimeout(r, 0));
    await user.click(screen.getByRole('button', { name: '學習診斷' }));
    expect(rootNavigator.depth).toBe(0);
  });

  it("opens the student's own diagnosis under the student's name", async () => {
    const user = open();
    // The tap has no effect until the account has loaded, so the click itself is repeated until a
    // page opens. The exact depth of 1 also rules out the page being pushed twice.
    await waitFor(async () => {
      await user.click(screen.getByRole('button', { name: '學習診斷' }));
      expect(rootNavigator.depth).toBe(1);
    });
    expect(
      await screen.findByRole('heading', { name: '林柏宇的成績診斷', level: 1 }),
    ).toBeInTheDocument();
  });
});
