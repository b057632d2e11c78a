import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../api/fake_backend';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Account, Api, Session, type Json } from '../api/client';
import { defaultAvatar } from '../avatar/avatar';
import { layerSource } from '../avatar/compose';
import { AvatarStore } from '../avatar/store';
import { OverlayHost } from '../platform/dialogs';
import { NavigatorHost, rootNavigator } from '../platform/navigator';
import { prefs } from '../platform/prefs';
import { MeScreen } from './me';
import { classNames } from './me_logic';
import { readSessions } from '../api/sessions';

beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);

const realLoad = layerSource.load;
const curl = defaultAvatar.withItem('hair', 'hair-curl-001');

const me = {
  id: 'acc_s_993229',
  kind: 'student',
  name: '林柏宇',
  student_code: '993229',
  student: { id: 993229, name: '林柏宇', school: '建國中學', school_grade_label: '高二' },
  avatar: curl.toJson(),
};

const backend = (answers: Record<string, Json | Error>) => fakeBackend(answers).get;

const sessions = (...names: unknown[]) => ({
  sessions: names.map((n, i) => ({ session_id: i, class_name: n })),
  note: null,
});

beforeEach(async () => {
  layerSource.load = async (id) => `<svg><g data-l="${id}"/></svg>`;
  await Session.instance.set({
    access_token: 'a',
    refresh_token: 'r',
    account: new Account(
      'acc_s_993229',
      'student',
      '林同學',
      '993229',
      'ruvido',
      null,
      '993229',
    ).toJson(),
  });
});
afterEach(async () => {
  layerSource.load = realLoad;
  while (rootNavigator.depth > 0) rootNavigator.pop();
  AvatarStore.instance.clear();
  vi.restoreAllMocks();
  await Session.instance.clear();
});

const open = () =>
  render(
    <>
      <NavigatorHost home={<MeScreen />} />
      <OverlayHost />
    </>,
  );

describe('class list', () => {
  it.each([
    [
      'duplicates once, ascending',
      sessions('高二物理', '高二數學A班', '高二物理'),
      ['高二數學A班', '高二物理'],
    ],
    ['numbers in text form', sessions(301, '301', 'B班'), ['301', 'B班']],
    [
      'sessions without a class name add nothing',
      sessions(null, undefined, '', '週六自習輔導'),
      ['週六自習輔導'],
    ],
    ['an empty list', sessions(), []],
  ])('%s', (_, answer, list) => {
    expect(classNames(readSessions(answer).sessions)).toEqual(list);
  });

  it('refuses an answer without a sessions list', () => {
    expect(() => readSessions({ note: null })).toThrow(TypeError);
  });
});

describe('MeScreen', () => {
  it('shows the session name first, then the student record, classes and saved avatar', async () => {
    let answer: (v: Json) => void = () => {};
    vi.spyOn(Api.i, 'get').mockImplementation(async (path) => {
      if (path === '/auth/me') return new Promise((resolve) => (answer = resolve));
      expect(path).toBe('/leave/sessions?student_code=993229');
      return sessions('高二英文閱讀', '高二數學A班', '高二英文閱讀');
    });
    open();
    expect(screen.getByText('林同學')).toBeInTheDocument();
    expect(screen.queryByText('學號')).toBeNull();
    answer(me);
    expect(await screen.findByText('高二數學A班・高二英文閱讀')).toBeInTheDocument();
    expect(screen.getByText('林柏宇')).toBeInTheDocument();
    expect(screen.getByText('993229')).toBeInTheDocument();
    expect(screen.getByText('建國中學')).toBeInTheDocument();
    expect(screen.getByText('高二')).toBeInTheDocument();
    expect(AvatarStore.instance.avatar!.equals(curl)).toBe(true);
    const button = screen.getByRole('button', { name: '林柏宇的頭像，點一下換造型' });
    await waitFor(() =>
      expect(button.querySelector('.qiv-avatar')!.getAttribute('data-avatar-key')).toBe(curl.key),
    );
    expect(screen.getByRole('button', { name: /登出 林同學/ })).toBeInTheDocument();
    expect(screen.getByText('Marovi教育 台北本部・0.1.0')).toBeInTheDocument();
  });

  it('asks for no sessions without a student code, and shows no 班別', async () => {
    const get = backend({ '/auth/me': { ...me, student_code: null } });
    open();
    expect(await screen.findByText('建國中學')).toBeInTheDocument();
    expect(get).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('班別')).toBeNull();
  });

  it('keeps its first form after a failed load, and the menu still works', async () => {
    backend({ '/auth/me': new TypeError('Failed to fetch') });
    const user = userEvent.setup();
    open();
    await user.click(screen.getByRole('button', { name: /帶朋友來試聽/ }));
    expect(await screen.findByRole('heading', { name: '試聽' })).toBeInTheDocument();
    expect(screen.queryByText('學號')).toBeNull();
    expect(screen.getByText('林同學')).toBeInTheDocument();
  });

  it.each([
    [/大考行事曆/, '大考行事曆'],
    [/資料存在哪裡/, '資料存在哪裡'],
    [/回饋紀錄/, '回饋紀錄'],
    [/台北本部動態/, '台北本部動態'],
    [/獎學金/, '獎學金'],
  ])('opens %s as a page', async (row, title) => {
    backend({ '/auth/me': me, '/leave/sessions?student_code=993229': sessions() });
    const user = userEvent.setup();
    open();
    await user.click(screen.getByRole('button', { name: row }));
    expect(await screen.findByRole('heading', { name: title, level: 1 })).toBeInTheDocument();
    expect(rootNavigator.depth).toBe(1);
  });

  it('signs out at once, even when the backend cannot be reached', async () => {
    backend({ '/auth/me': me, '/leave/sessions?student_code=993229': sessions() });
    const post = vi.spyOn(Api.i, 'post').mockRejectedValue(new TypeError('Failed to fetch'));
    const user = userEvent.setup();
    open();
    await user.click(screen.getByRole('button', { name: /登出/ }));
    await waitFor(() => expect(Session.instance.signedIn).toBe(false));
    expect(post).toHaveBeenCalledWith('/auth/logout', { refresh_token: 'r' });
    expect(await prefs.get('qiv.access')).toBeNull();
    expect(await prefs.get('qiv.account')).toBeNull();
  });
});
