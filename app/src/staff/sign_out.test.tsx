/*
 * Clicks the real sign-out button, with the overlay host mounted beside it, against a fake desk
 * whose logout answer changes halfway. The first try fails and must open the dialog, and the retry
 * must end the session.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { OverlayHost } from '../platform/dialogs';
import { SignOutButton } from './sign_out';
import { StaffApi } from './staff_client';
import { StaffSession } from './staff_session';
import { fakeDesk, refused } from './test_desk';

// Loads the overlay module up front under its own 60-second limit, so a slow first import does not
// use up the shorter waits inside the test.
beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);
afterEach(() => vi.restoreAllMocks());

describe('登出', () => {
  it('a failed sign-out keeps the console signed in, says why, and tries again', async () => {
    // The handler reads this variable on each request, so assigning it later changes the next
    // logout. An Error is thrown and any other value is returned.
    let answer: unknown = refused(503, '伺服器忙線中。');
    fakeDesk((_method, path) => {
      if (path === '/me') return { staff: { login: 'frontdesk', name: '櫃台 王小姐' } };
      if (path === '/logout') {
        if (answer instanceof Error) throw answer;
        return answer;
      }
      throw new Error(`unexpected ${path}`);
    });
    const session = new StaffSession(StaffApi.i);
    await session.load();
    render(
      <>
        <SignOutButton session={session} />
        <OverlayHost />
      </>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: '登出' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('伺服器忙線中。這台電腦還是登入的狀態');
    expect(session.state.kind).toBe('signedIn');

    // Must be set before the click, because the retry sends its request straight away.
    answer = { ok: true };
    await user.click(screen.getByRole('button', { name: '再試一次' }));
    await waitFor(() => expect(session.state.kind).toBe('signedOut'));
  });
});
