import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { LocksView } from './locks_view';
import { fakeDesk, refused, renderSection } from './test_desk';

beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);
afterEach(() => vi.restoreAllMocks());

const row = (scope: string, subject: string, extra: Record<string, unknown>) => ({
  scope,
  subject,
  name: null,
  count: 1,
  max: 10,
  window: '24 小時內',
  since: Date.parse('2026-09-14T01:00:00Z'),
  locked: false,
  lifts_at: null,
  ...extra,
});

describe('登入鎖定', () => {
  it('lists each limit with its count, window and lifting, and lifts a row', async () => {
    let rows = [
      row('otp_request', '0922333444', {
        name: '陳志明',
        count: 3,
        max: 3,
        window: '1 小時內',
        locked: true,
        lifts_at: Date.parse('2026-09-14T02:00:00Z'),
      }),
      row('register_wrong', '993230', { count: 5, max: 5, window: '累計', locked: true }),
      row('password_wrong', '993229', {}),
    ];
    const desk = fakeDesk((method, path, body) => {
      if (path === '/locks') return rows;
      if (path === '/locks/lift') {
        rows = rows.filter((r) => r.subject !== (body as { handle: string }).handle);
        return { lines: ['要求驗證碼：3 次，已清除'] };
      }
      throw new Error(`unexpected ${method} ${path}`);
    });
    const { onCount } = renderSection((p) => <LocksView {...p} />);
    const table = await screen.findByRole('table', { name: '登入限制' });
    const lines = within(table)
      .getAllByRole('row')
      .slice(1)
      .map((r) => r.textContent);
    expect(lines[0]).toMatch(
      /0922333444陳志明要求驗證碼3 \/ 3 次（1 小時內）.*鎖住・\d\d-\d\d \d\d:\d\d 自動解除/,
    );
    expect(lines[1]).toContain('鎖住・要櫃台解除');
    expect(lines[2]).toContain('1 / 10 次（24 小時內）');
    expect(lines[2]).toContain('還沒鎖住');
    expect(onCount).toHaveBeenLastCalledWith(2);

    await userEvent
      .setup()
      .click(screen.getByRole('button', { name: '解除 0922333444 的要求驗證碼' }));
    await waitFor(() => expect(screen.queryByText('0922333444')).toBeNull());
    expect(desk.posts()).toEqual([
      { method: 'POST', path: '/locks/lift', body: { handle: '0922333444' } },
    ]);
    expect(onCount).toHaveBeenLastCalledWith(1);
  });

  it('says so when the list cannot be loaded', async () => {
    fakeDesk(() => {
      throw refused(503, '伺服器忙線中。');
    });
    renderSection((p) => <LocksView {...p} />);
    expect(await screen.findByText('伺服器忙線中。')).toBeInTheDocument();
  });
});
