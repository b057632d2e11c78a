/*
 * Tests the parent's profile page at two levels: `childRows` alone, fed plain records, and
 * `ParentMeScreen` rendered against a faked `/auth/me`. The screen reads the session account and
 * writes the avatar store, both shared singletons, so an account is set before each test and both
 * are emptied afterwards. A screen test picks the answer first, then renders, then waits for text
 * that only a finished load can show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBackend } from '../api/fake_backend';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Account, Api, ApiException, OfflineError, Session, type Json } from '../api/client';
import { AvatarStore } from '../avatar/store';
import { ParentMeScreen } from './parent_me';
import { childRows } from './parent_me_logic';

/**
 * Hair and outfit are nested objects here, each with an `id`, while the parsed config is expected
 * to give that id as a plain string.
 */
const dressed = {
  base: 'base-oval-001',
  skinTone: 'skin-003',
  hair: { id: 'hair-long-001', color: 'chestnut' },
  eyes: 'eyes-happy-001',
  expression: 'expression-grin-001',
  outfit: { id: 'outfit-uniform-001', variant: 'navy' },
  background: 'background-mint-001',
};

/**
 * Gives back the spy on `get`. Passing an `Error` instead of JSON makes the load fail.
 */
const me = (answer: Json | Error) => fakeBackend({ '/auth/me': answer }).get;

beforeEach(() => {
  // The screen shows the name beside the avatar button and the login, here 0912345678, as the
  // phone number.
  Session.instance.account = new Account(
    'p',
    'parent',
    '林美玲',
    '0912345678',
    'ruvido',
    null,
    null,
  );
});
afterEach(() => {
  vi.restoreAllMocks();
  Session.instance.account = null;
  // The screen puts the loaded avatar into this store, so without clearing it one test's avatar
  // would still be there in the next.
  AvatarStore.instance.clear();
});

describe('child rows', () => {
  // In the first row the subtitle takes the id 993229, turned from number to text, and the code c1
  // is not used. In the second the code fills both places. Absent parts are dropped before
  // joining, so no stray "・" appears.
  it.each([
    [
      'a full record',
      {
        name: '林柏宇',
        student_code: 'c1',
        student_id: 993229,
        school: '建中',
        school_grade_label: '高二',
      },
      '林柏宇',
      '993229・建中・高二',
    ],
    ['no name, no id', { student_code: 'c1', school: '北一女' }, 'c1', 'c1・北一女'],
    ['neither name nor code', { school_grade_label: '高一' }, '（沒有名字）', '高一'],
    ['nothing at all', {}, '（沒有名字）', ''],
  ])('%s', (_, child, title, subtitle) => {
    expect(childRows([child])).toEqual([{ title, subtitle, avatar: null }]);
  });

  it('reads a saved avatar and takes the default for anything else', () => {
    // Two ways to end at null: a string is not an object and is never parsed, while `{ glasses: 7
    // }` is an object but yields no usable avatar.
    const [saved, missing, broken] = childRows([
      { name: 'a', avatar: dressed },
      { name: 'b', avatar: 'hair-long-001' },
      { name: 'c', avatar: { glasses: 7 } },
    ]);
    expect(saved.avatar?.hair).toBe('hair-long-001');
    expect(missing.avatar).toBeNull();
    expect(broken.avatar).toBeNull();
  });
});

describe('ParentMeScreen', () => {
  it('lists the children in order and takes the parent’s own avatar into the store', async () => {
    me({
      kind: 'parent',
      avatar: dressed,
      children: [
        {
          name: '林柏宇',
          student_code: '993229',
          student_id: 993229,
          school: '建國中學',
          avatar: dressed,
        },
        { student_code: '993230', student_id: null, avatar: null },
      ],
    });
    render(<ParentMeScreen />);
    await screen.findByText('林柏宇');
    expect(screen.getByText('993229・建國中學')).toBeInTheDocument();
    // Without a name the code stands for the child, title and number alike.
    expect(screen.getAllByText('993230')).toHaveLength(2);
    expect(screen.getByText('0912345678')).toBeInTheDocument();
    expect(screen.getByText('台北本部')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '林美玲的頭像，點一下換造型' })).toBeInTheDocument();
    // Shows that the load passed the parent's own `avatar`, not just the children's, to the store.
    expect(AvatarStore.instance.avatar?.outfit).toBe('outfit-uniform-001');
  });

  it.each([
    ['no children', { kind: 'parent', children: [] }, '還沒綁孩子。'],
    [
      'a failed load',
      new OfflineError(new TypeError('Failed to fetch')),
      '孩子的資料沒有載入：連不到伺服器，請確認網路後再試一次。',
    ],
  ])('with %s shows %s', async (_, answer, text) => {
    const get = me(answer);
    render(<ParentMeScreen />);
    await waitFor(() => expect(get).toHaveBeenCalled());
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('tries a failed load again from the children panel', async () => {
    let answer: Json | Error = new ApiException('請重新登入。');
    // The answer is a function, so it reads `answer` at each request: the first load throws, and
    // the reassignment below decides what the retry gets.
    fakeBackend({
      '/auth/me': () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    render(<ParentMeScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('孩子的資料沒有載入：請重新登入。');
    answer = { kind: 'parent', children: [{ name: '林柏宇', student_code: '993229' }] };
    await userEvent.click(screen.getByRole('button', { name: '再試一次' }));
    expect(await screen.findByText('林柏宇')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('signs out at once from 登出', async () => {
    me({ kind: 'parent', children: [] });
    // Stubbed so that the click reaches no real sign-out. One click must give one call, with no
    // confirming step between.
    const logout = vi.spyOn(Api.i, 'logout').mockResolvedValue();
    render(<ParentMeScreen />);
    await userEvent.click(screen.getByRole('button', { name: '登出' }));
    expect(logout).toHaveBeenCalledTimes(1);
  });
});
