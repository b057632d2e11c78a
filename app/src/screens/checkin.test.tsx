import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Account, Session } from '../api/client';
import { Qiv } from '../theme/tokens';
import { TabStack } from '../widgets/tab_stack';
import { CheckinScreen } from './checkin';
import { checkinCode } from './checkin_code';

// Second 0 of slot 58 000 000.
const SLOT_START = 1_740_000_000_000;

const code = () => screen.getByRole('img', { hidden: true });
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  Session.instance.account = new Account(
    '1',
    'student',
    '王小明',
    '993229',
    'ruvido',
    null,
    '993229',
  );
});
afterEach(() => {
  vi.useRealTimers();
  Session.instance.account = null;
});

describe('check-in code', () => {
  it('shows the payload of the current slot and rolls over on the first tick after it', () => {
    vi.setSystemTime(SLOT_START + 20_000);
    render(<CheckinScreen />);
    const first = checkinCode(SLOT_START, '993229');
    expect(code()).toHaveAttribute('data-payload', first.payload);
    expect(first.payload).toMatch(/^ZJQIV1\|993229\|58000000\|[0-9A-F]{8}$/);
    expect(screen.getByTestId('checkin-token')).toHaveTextContent(first.token);
    expect(code()).toHaveAccessibleName('打卡碼，每 30 秒更新一次，還有 10 秒');
    expect(screen.getByText('993229')).toBeInTheDocument();

    tick(9_000);
    expect(code()).toHaveAttribute('data-payload', first.payload);
    expect(screen.getByTestId('checkin-remain')).toHaveTextContent('1s');

    tick(1_000);
    const next = checkinCode(SLOT_START + 30_000, '993229');
    expect(next.slot).toBe(first.slot + 1);
    expect(code()).toHaveAttribute('data-payload', next.payload);
    expect(code()).toHaveAccessibleName('打卡碼，每 30 秒更新一次，還有 30 秒');
  });

  it.each([
    [0, '30s', '100%', Qiv.blue],
    [24_000, '6s', '20%', Qiv.blue],
    [25_000, '5s', `${(5 / 30) * 100}%`, Qiv.red],
    [29_000, '1s', `${(1 / 30) * 100}%`, Qiv.red],
  ])('%i ms into a slot shows %s, a %s bar', (offset, text, width, colour) => {
    vi.setSystemTime(SLOT_START + offset);
    render(<CheckinScreen />);
    expect(screen.getByTestId('checkin-remain')).toHaveTextContent(text);
    expect(screen.getByTestId('checkin-remain')).toHaveStyle({
      color: colour === Qiv.red ? Qiv.red : Qiv.ink,
    });
    expect(screen.getByTestId('checkin-bar')).toHaveStyle({ width, background: colour });
  });

  it('carries an empty student code without an account', () => {
    Session.instance.account = null;
    vi.setSystemTime(SLOT_START);
    render(<CheckinScreen />);
    expect(code().getAttribute('data-payload')).toMatch(/^ZJQIV1\|\|58000000\|[0-9A-F]{8}$/);
  });

  it('explains the scheme in the terminal', () => {
    vi.setSystemTime(SLOT_START);
    render(<CheckinScreen />);
    const terminal = document.querySelector('.qiv-terminal')!;
    expect([...terminal.children].map((l) => l.textContent)).toEqual([
      '# 為什麼碼會一直換',
      'payload = ZJQIV1 | 學號 | 時段 | 簽章',
      '時段    = floor(現在 / 30 秒)',
      '簽章    = HMAC(學號, 時段, 台北本部金鑰)',
      '',
      '✓ 櫃台掃到時驗簽章與時段，允許前後各一個時段（±30s）',
      '✗ 截圖轉傳：超過 60 秒即拒絕',
      '✗ 改手機時間：時間戳記在櫃台機器，不看手機',
      '# 原型：簽章在本機算。正式版由本部伺服器簽發。',
    ]);
  });
});

describe('the tick', () => {
  it('re-renders the check-in page alone and keeps running on a hidden tab', () => {
    vi.setSystemTime(SLOT_START + 28_000);
    const renders = { shell: 0, other: 0 };
    function Other() {
      renders.other++;
      return <p>今天</p>;
    }
    function Shell() {
      renders.shell++;
      return <TabStack index={0}>{[<Other key="0" />, <CheckinScreen key="1" />]}</TabStack>;
    }
    render(<Shell />);
    const before = { ...renders };
    tick(3_000);
    expect(renders).toEqual(before);
    // Hidden behind tab 0, yet already showing the next slot.
    expect(code()).toHaveAttribute(
      'data-payload',
      checkinCode(SLOT_START + 30_000, '993229').payload,
    );
    expect(code()).toHaveAttribute('aria-label', '打卡碼，每 30 秒更新一次，還有 29 秒');
  });

  it('stops when the page goes away', () => {
    vi.setSystemTime(SLOT_START);
    const view = render(<CheckinScreen />);
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
