import { describe, expect, it, vi } from 'vitest';
import { Account, Session } from './session';

const base = { id: 's1', kind: 'student', name: '陳柏翰', login: '993229' };

describe('Account.fromJson', () => {
  it.each([
    ['branch missing', base, 'ruvido'],
    ['branch null', { ...base, branch: null }, 'ruvido'],
    ['branch given', { ...base, branch: 'other' }, 'other'],
  ])('%s', (_name, json, branch) => {
    expect(Account.fromJson(json).branch).toBe(branch);
  });

  it.each([
    ['a required key missing', { id: 's1', kind: 'student', name: 'x' }],
    ['a required key not text', { ...base, id: 7 }],
    ['an optional key not text', { ...base, student_code: 993229 }],
    ['not an object', ['x']],
  ])('rejects %s', (_name, json) => {
    expect(() => Account.fromJson(json)).toThrow();
  });

  it('treats every kind but "parent" as a student and writes all seven keys', () => {
    expect(Account.fromJson({ ...base, kind: 'teacher' }).isParent).toBe(false);
    expect(Account.fromJson({ ...base, kind: 'parent' }).isParent).toBe(true);
    expect(Account.fromJson({ ...base, student_code: '993229' }).toJson()).toEqual({
      ...base,
      branch: 'ruvido',
      role: null,
      student_code: '993229',
    });
  });
});

describe('Session', () => {
  it('stores, reloads and clears the three keys, notifying each time', async () => {
    const session = new Session();
    const heard = vi.fn();
    session.addListener(heard);
    await session.set({
      access_token: 'a',
      refresh_token: 'r',
      account: { ...base, role: '班長' },
    });
    expect(localStorage.getItem('qiv.access')).toBe('a');
    expect(localStorage.getItem('qiv.refresh')).toBe('r');
    expect(JSON.parse(localStorage.getItem('qiv.account')!)).toMatchObject(base);

    const reloaded = new Session();
    await reloaded.load();
    expect(reloaded.signedIn).toBe(true);
    expect(reloaded.account?.name).toBe('陳柏翰');
    expect(reloaded.account?.role).toBe('班長');

    await session.clear();
    expect(
      ['qiv.access', 'qiv.refresh', 'qiv.account'].map((k) => localStorage.getItem(k)),
    ).toEqual([null, null, null]);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no access token', { refresh_token: 'r', account: base }],
    ['no refresh token', { access_token: 'a', account: base }],
    ['no account', { access_token: 'a', refresh_token: 'r' }],
  ])('refuses an answer with %s and changes nothing', async (_name, answer) => {
    const session = new Session();
    const heard = vi.fn();
    session.addListener(heard);
    await expect(session.set(answer)).rejects.toThrow();
    expect(heard).not.toHaveBeenCalled();
    expect(session.signedIn).toBe(false);
    expect(localStorage.getItem('qiv.access')).toBeNull();
  });

  it('is signed out with a stored account but no access token', async () => {
    localStorage.setItem('qiv.refresh', 'r');
    localStorage.setItem('qiv.account', JSON.stringify(base));
    const session = new Session();
    await session.load();
    expect(session.account?.name).toBe('陳柏翰');
    expect(session.signedIn).toBe(false);
  });

  it('starts signed out when the stored account cannot be read', async () => {
    localStorage.setItem('qiv.access', 'a');
    localStorage.setItem('qiv.account', '{broken');
    const session = new Session();
    await session.load();
    expect(session.signedIn).toBe(false);
  });
});
