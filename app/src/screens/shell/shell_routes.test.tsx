import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { AiActions } from '../../ai/actions';
import { Api } from '../../api/client';
import { rootNavigator } from '../../platform/navigator';
import { ParentShell } from './parent_shell';
import { Shell } from './shell';
import { pageFailedText, shellPages } from './shell_routes';

beforeEach(() => {
  vi.spyOn(Api.i, 'get').mockImplementation(async (path) =>
    path.endsWith('unread-count') ? { unread: 0 } : { sessions: [], note: null },
  );
});

afterEach(() => {
  while (rootNavigator.depth > 0) rootNavigator.pop();
  vi.restoreAllMocks();
});

const navigate = (route: string) => act(() => AiActions.instance.navigate!(route));
const openForm = (form: string, prefill: Record<string, string> = {}) =>
  act(() => AiActions.instance.openForm!(form, prefill));
// The shell's own tabs, not the segments of a tab page.
const selectedTab = () =>
  within(document.querySelector<HTMLElement>('.qiv-nav-bar')!)
    .getAllByRole('tab')
    .find((t) => t.ariaSelected === 'true');

describe('student shell handlers', () => {
  it.each([
    ['today', '已經切到「今天」', '今天', 0],
    ['checkin', '已經切到「打卡」', '打卡', 0],
    ['diagnosis', '已經切到「學習」', '學習', 0],
    ['learn', '已經切到「學習」', '學習', 0],
    ['me', '已經切到「我的」', '我的', 0],
    ['leave', '「leave」頁打開了，使用者正在看', '今天', 1],
    ['calendar', '「calendar」頁打開了，使用者正在看', '今天', 1],
    ['scholarship', '「scholarship」頁打開了，使用者正在看', '今天', 1],
    ['trial', '「trial」頁打開了，使用者正在看', '今天', 1],
    ['home', '學生版沒有這一頁', '今天', 0],
    ['constructor', '學生版沒有這一頁', '今天', 0],
  ])('navigate %s', async (route, answer, tab, pushed) => {
    render(<Shell />);
    expect(await navigate(route)).toBe(answer);
    expect(selectedTab()).toHaveTextContent(tab);
    expect(rootNavigator.depth).toBe(pushed);
  });

  it.each([
    ['leave', { session_ids: '12' }, '請假表單已經填好打開，等使用者自己按送出', 1],
    ['trial', { name: '王' }, '試聽表單打開了（這一頁還沒接後端）', 1],
    ['survey', {}, '沒有這個表單', 0],
  ])('openForm %s', async (form, prefill, answer, pushed) => {
    render(<Shell />);
    expect(await openForm(form, prefill)).toBe(answer);
    expect(rootNavigator.depth).toBe(pushed);
  });

  it('takes its handlers back when it ends', () => {
    const { unmount } = render(<Shell />);
    expect(AiActions.instance.navigate).not.toBeNull();
    unmount();
    expect(AiActions.instance.navigate).toBeNull();
    expect(AiActions.instance.openForm).toBeNull();
  });
});

describe('parent shell handlers', () => {
  it.each([
    ['home', '已經切到「首頁」', '首頁'],
    ['inbox', '已經切到「訊息」，開在「通知」', '訊息'],
    ['chat', '已經切到「訊息」，開在「聊天」', '訊息'],
    ['messages', '已經切到「訊息」', '訊息'],
    ['student', '已經切到「學生」', '學生'],
    ['forum', '已經切到「動態」', '動態'],
    ['learn', '家長版沒有這一頁', '首頁'],
  ])('navigate %s', async (route, answer, tab) => {
    render(<ParentShell />);
    expect(await navigate(route)).toBe(answer);
    expect(selectedTab()).toHaveTextContent(tab);
  });

  it('opens the 訊息 tab on the segment asked for, and keeps it for a plain switch', async () => {
    render(<ParentShell />);
    const segment = async (name: string) =>
      (await screen.findAllByRole('tab', { name: new RegExp(`^${name}`) })).find(
        (t) => !t.closest('.qiv-nav-bar'),
      )!;
    await navigate('chat');
    await waitFor(async () =>
      expect(await segment('聊天')).toHaveAttribute('aria-selected', 'true'),
    );
    await navigate('home');
    await navigate('messages');
    expect(await segment('聊天')).toHaveAttribute('aria-selected', 'true');
    await navigate('inbox');
    expect(await segment('通知')).toHaveAttribute('aria-selected', 'true');
    expect(await segment('聊天')).toHaveAttribute('aria-selected', 'false');
  });

  it('pushes the scholarship page', async () => {
    render(<ParentShell />);
    expect(await navigate('scholarship')).toBe('「scholarship」頁打開了，使用者正在看');
    expect(rootNavigator.depth).toBe(1);
  });

  it('opens the trial page for the trial form with the parent text', async () => {
    render(<ParentShell />);
    expect(await openForm('trial', { name: '王' })).toBe(
      '試聽表單打開了（這一頁還沒接後端，送出不會真的送）',
    );
    expect(rootNavigator.depth).toBe(1);
  });
});

describe('pages whose code is not in yet', () => {
  it.each([
    ['navigate', () => navigate('leave')],
    ['openForm', () => openForm('leave', { session_ids: '12' })],
  ])(
    '%s answers the failure and pushes nothing when the code cannot be fetched',
    async (_, ask) => {
      vi.spyOn(shellPages, 'load').mockRejectedValue(new TypeError('Failed to fetch'));
      render(<Shell />);
      expect(await ask()).toBe(pageFailedText);
      expect(rootNavigator.depth).toBe(0);
    },
  );

  it('pushes the page once its code arrives, even when asked before it did', async () => {
    let arrive!: () => void;
    const real = shellPages.load.bind(shellPages);
    vi.spyOn(shellPages, 'load').mockImplementation(
      () => new Promise((resolve) => (arrive = () => resolve(real()))),
    );
    render(<Shell />);
    const answer = navigate('calendar');
    expect(rootNavigator.depth).toBe(0);
    arrive();
    expect(await answer).toBe('「calendar」頁打開了，使用者正在看');
    expect(rootNavigator.depth).toBe(1);
  });
});
