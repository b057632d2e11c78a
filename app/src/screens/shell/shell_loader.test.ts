import { describe, expect, it } from 'vitest';
import { storageKeys } from '../../api/session';
import { loadedShell, loadShell, storedShellKind } from './shell_loader';

describe('storedShellKind', () => {
  const parent = JSON.stringify({ id: 'p1', kind: 'parent', name: '林美華', login: '0912345678' });
  const student = JSON.stringify({ id: 's1', kind: 'student', name: '陳柏翰', login: '993229' });
  it.each([
    ['nothing stored', null, null, null],
    ['an account without a token', null, parent, null],
    ['a token without an account', 'a', null, null],
    ['a parent', 'a', parent, 'parent'],
    ['a student', 'a', student, 'student'],
    ['unreadable account text', 'a', '{"kind":', null],
    ['an account that is not an object', 'a', '"parent"', null],
  ])('%s', (_, access, account, expected) => {
    if (access !== null) localStorage.setItem(storageKeys.access, access);
    if (account !== null) localStorage.setItem(storageKeys.account, account);
    expect(storedShellKind()).toBe(expected);
  });
});

describe('loadShell', () => {
  it('fetches a shell once and then hands it out without waiting', async () => {
    expect(loadedShell('student')).toBeNull();
    const first = loadShell('student');
    expect(loadShell('student')).toBe(first);
    const Shell = await first;
    expect(Shell.name).toBe('Shell');
    expect(loadedShell('student')).toBe(Shell);
    expect(loadedShell('parent')).toBeNull();
  }, 60_000);
});
