/*
 * Drives the calendar address sheet through the real overlay and navigator hosts, with a fake
 * backend answering the requests. One test goes in from the parent's schedule and opens and copies
 * the address, one has the load fail, and a table covers replacing the address. Clipboard and
 * location are replaced by recorders, so the tests can see what would have been copied or opened.
 * Overlays and routes live outside the rendered tree and are cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiException, type Json } from '../api/client';
import { fakeBackend } from '../api/fake_backend';
import { OverlayHost, overlayStore } from '../platform/dialogs';
import { NavigatorHost, rootNavigator } from '../platform/navigator';
import { CalendarFeedSection } from './calendar_feed';
import { ParentStudentScreen } from './parent_student';

// Loads the overlay module up front under its own limit of 60 seconds, so a slow first import does
// not use up the time of a single test.
beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);

/**
 * The answer in the backend's own field names; a different secret makes the old and the new
 * address easy to tell apart.
 */
const feed = (secret: string) => ({
  url: `https://app.example.tw/calendar-feed/${secret}.ics`,
  webcal_url: `webcal://app.example.tw/calendar-feed/${secret}.ics`,
});

// The overlay store and the navigator are module-level, so a sheet or page left open would show up
// in the next test. Closing runs inside act because a mounted host may redraw from it.
afterEach(() => {
  vi.restoreAllMocks();
  act(() => {
    for (const o of overlayStore.overlays) overlayStore.close(o.id);
  });
  while (rootNavigator.depth > 0) rootNavigator.pop();
});

/**
 * Gives null while no sheet is open, whatever the assertion says; the tests rely on that to check
 * that it is absent.
 */
const sheet = () => document.querySelector<HTMLElement>('.qiv-calendar-feed')!;

/**
 * Called after userEvent.setup(), which puts a clipboard stub of its own on navigator; the other
 * way round, writeText here would not see the copy.
 */
function browser() {
  const writeText = vi.fn(async () => {});
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
  const assign = vi.fn();
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign });
  return { writeText, assign };
}

describe('加到手機行事曆', () => {
  it('opens from the schedule with both addresses, to open in the calendar or copy', async () => {
    const user = userEvent.setup();
    const { writeText, assign } = browser();
    fakeBackend({
      '/auth/me': { kind: 'parent', children: [{ student_code: '993229', name: '林柏宇' }] },
      '/leave/sessions?student_code=993229': { sessions: [], note: null },
      '/calendar/feed': feed('qc_one'),
    });
    render(
      <>
        <NavigatorHost home={<ParentStudentScreen />} />
        <OverlayHost />
      </>,
    );
    await user.click(await screen.findByRole('button', { name: '加到手機行事曆' }));
    await waitFor(() => expect(sheet()).not.toBeNull());
    const shown = within(sheet());
    expect(await shown.findByText(feed('qc_one').webcal_url)).toBeInTheDocument();
    expect(shown.getByText(feed('qc_one').url)).toBeInTheDocument();

    await user.click(shown.getByRole('button', { name: '用手機行事曆打開' }));
    expect(assign).toHaveBeenCalledWith(feed('qc_one').webcal_url);
    // Both copy buttons begin with 複製 followed by their label, so the pattern runs on to https to
    // pick the second one.
    await user.click(shown.getByRole('button', { name: /^複製https/ }));
    expect(writeText).toHaveBeenCalledWith(feed('qc_one').url);
    expect(await screen.findByText('網址複製好了。')).toBeInTheDocument();
  });

  it('says why when the address does not load', async () => {
    fakeBackend({ '/calendar/feed': new ApiException('伺服器忙線中。') });
    render(
      <>
        <CalendarFeedSection />
        <OverlayHost />
      </>,
    );
    await userEvent.setup().click(screen.getByRole('button', { name: '看行事曆網址' }));
    expect(await screen.findByText('伺服器忙線中。')).toBeInTheDocument();
  });

  // Each row gives a name, the button pressed in the dialog, the server's answer and the message
  // expected.
  it.each([
    ['cancelled', '取消', null, null],
    ['replaced', '換新網址', feed('qc_two'), '換好了，舊網址已經失效。'],
    [
      'refused',
      '換新網址',
      new ApiException('登入已過期，請重新登入。'),
      '網址沒有換成：登入已過期，請重新登入。',
    ],
  ] as const)(
    'replaces the address from 我的 only when confirmed: %s',
    async (_n, choice, answer, snack) => {
      const user = userEvent.setup();
      browser();
      // The cancelled row has no answer, so an error stands in its place; it would only matter if
      // a request were sent after all.
      const { requests } = fakeBackend({
        'POST /calendar/feed/replace': (answer ?? new Error('not asked')) as Json | Error,
      });
      render(
        <>
          <CalendarFeedSection />
          <OverlayHost />
        </>,
      );
      await user.click(screen.getByRole('button', { name: '換一個新網址' }));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('舊網址會立刻失效');
      await user.click(within(dialog).getByRole('button', { name: choice }));
      // Waits by name for the question to go, since the sheet with the new address may be a dialog
      // too.
      await waitFor(() =>
        expect(screen.queryByRole('dialog', { name: /換一個行事曆網址/ })).toBeNull(),
      );
      if (snack !== null) expect(await screen.findByText(snack)).toBeInTheDocument();
      const posted = requests.filter((r) => r.method === 'POST').length;
      expect(posted).toBe(choice === '取消' ? 0 : 1);
      // A new address opens the sheet; cancelling or a refused request must leave it closed.
      if (answer !== null && !(answer instanceof Error)) {
        expect(within(sheet()).getByText(answer.webcal_url)).toBeInTheDocument();
      } else {
        expect(sheet()).toBeNull();
      }
    },
  );
});
