import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Api, Session } from './api/client';
import { QivApp } from './app';
import { loadShell } from './screens/shell/shell_loader';

// The gate loads the shells lazily; load them once up front so a cold transform of their modules
// does not count against each test's wait.
beforeAll(async () => {
  await Promise.all([import('./screens/shell/shell'), import('./screens/shell/parent_shell')]);
}, 60_000);

afterEach(async () => {
  vi.restoreAllMocks();
  await Session.instance.clear();
});

const parent = { id: 'p1', kind: 'parent', name: '林美華', login: '0912345678' };

describe('root gate', () => {
  it('opens a stored parent session straight into the parent shell', async () => {
    vi.spyOn(Api.i, 'get').mockResolvedValue({ unread: 0 });
    localStorage.setItem('qiv.access', 'a');
    localStorage.setItem('qiv.refresh', 'r');
    localStorage.setItem('qiv.account', JSON.stringify(parent));
    await Session.instance.load();
    render(<QivApp />);
    expect(await screen.findByRole('tab', { name: '首頁' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '傳送驗證碼' })).not.toBeInTheDocument();
  });

  it('draws a shell whose code is in already in its very first render, with no empty frame', async () => {
    vi.spyOn(Api.i, 'get').mockResolvedValue({ unread: 0 });
    await loadShell('parent');
    localStorage.setItem('qiv.access', 'a');
    localStorage.setItem('qiv.refresh', 'r');
    localStorage.setItem('qiv.account', JSON.stringify(parent));
    await Session.instance.load();
    render(<QivApp />);
    expect(screen.getByRole('tab', { name: '首頁' })).toBeInTheDocument();
  });

  it('follows the session: sign-in shows the student shell, clearing shows the login screen', async () => {
    await Session.instance.load();
    render(<QivApp />);
    expect(screen.getByRole('button', { name: '傳送驗證碼' })).toBeInTheDocument();
    await act(() =>
      Session.instance.set({
        access_token: 'a',
        refresh_token: 'r',
        account: { id: 's1', kind: 'student', name: '陳柏翰', login: '993229' },
      }),
    );
    expect(await screen.findByRole('tab', { name: '打卡' })).toBeInTheDocument();
    await act(() => Session.instance.clear());
    expect(screen.getByRole('button', { name: '傳送驗證碼' })).toBeInTheDocument();
  });
});
