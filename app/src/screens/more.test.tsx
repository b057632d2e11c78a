import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api } from '../api/client';
import { FeedbackLog } from '../data/feedback_log';
import { FeedbackLogScreen, feedbackLines } from './feedback_log_screen';
import { DataHomeScreen, TrialScreen, syncLines } from './more';

afterEach(() => vi.restoreAllMocks());

describe('TrialScreen', () => {
  it('shows what happens next after 送出 with empty inputs, calling no backend', async () => {
    const calls = [vi.spyOn(Api.i, 'get'), vi.spyOn(Api.i, 'post'), vi.spyOn(Api.i, '_send')];
    const user = userEvent.setup();
    render(<TrialScreen />);
    expect(screen.getByRole('textbox', { name: '學生姓名' })).toHaveValue('');
    expect(screen.getByRole('textbox', { name: '聯絡電話' })).toHaveAttribute('type', 'tel');
    expect(screen.queryByText('✓ 已收到，台北本部一個工作天內聯絡')).toBeNull();
    await user.click(screen.getByRole('button', { name: '送出' }));
    expect(screen.getByText('✓ 已收到，台北本部一個工作天內聯絡')).toBeInTheDocument();
    expect(screen.getByText('# 原型：未實際送出。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '已送出' })).toBeDisabled();
    for (const c of calls) expect(c).not.toHaveBeenCalled();
  });

  it('keeps one grade and one subject chosen, still changeable after sending', async () => {
    const user = userEvent.setup();
    render(<TrialScreen />);
    const pressed = () =>
      screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed()).toEqual(['高一', '數學']);
    await user.click(screen.getByRole('button', { name: '重考' }));
    await user.click(screen.getByRole('button', { name: '送出' }));
    await user.click(screen.getByRole('button', { name: '還不確定' }));
    expect(pressed()).toEqual(['重考', '還不確定']);
    expect(screen.getByRole('button', { name: '已送出' })).toBeDisabled();
  });
});

describe('DataHomeScreen', () => {
  it('shows five isolation rows, a divider under the first four only', () => {
    render(<DataHomeScreen />);
    const rows = [...document.querySelectorAll<HTMLElement>('.qiv-iso-row')];
    expect(rows.map((r) => r.firstElementChild!.textContent)).toEqual([
      '資料庫',
      '加密金鑰',
      '帳號權限',
      'AI 模型',
      '打卡簽章',
    ]);
    expect(rows.map((r) => r.style.borderBottom.includes('solid'))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(
      screen.getByText(/查詢、更正、刪除你的資料：聯絡台北本部櫃台 02-2371-8865。/),
    ).toBeInTheDocument();
  });

  it('puts the source setting on the terminal’s second line, keys ten characters wide', () => {
    const lines = syncLines('班務通 ClassDesk v4.2（台北本部 TPE-HQ-01）');
    expect(lines[1]).toEqual({
      text: 'source    班務通 ClassDesk v4.2（台北本部 TPE-HQ-01）',
      tone: 'normal',
    });
    for (const line of lines.slice(1, 5)) expect(line.text[10]).not.toBe(' ');
    expect(lines.map((l) => l.tone)).toEqual([
      'dim',
      'normal',
      'normal',
      'normal',
      'normal',
      'normal',
      'ok',
      'ok',
      'warn',
      'dim',
    ]);
  });
});

describe('feedback record', () => {
  it('shows the empty state and the count 0 on a fresh start', () => {
    render(<FeedbackLogScreen />);
    expect(screen.getByText('(尚無紀錄)')).toBeInTheDocument();
    expect(
      screen.getByText('到「診斷」分頁，對 AI 判斷按「對／部分對／不對」。'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('# 0 筆・儲存位置 qiv-hq/feedback（台北本部獨立）'),
    ).toBeInTheDocument();
  });

  it('lists entries newest first and counts them', () => {
    const log = new FeedbackLog();
    const at = (d: number) => new Date(2026, 9, d, 20, 5);
    log.add({
      judgement: '第 3 題：計算錯誤',
      verdict: '對',
      modelVersion: 'dx-3',
      confidence: 0.82,
      at: at(1),
    });
    log.add({
      judgement: '第 5 題：觀念不清',
      verdict: '不對',
      modelVersion: 'dx-3',
      confidence: 0.4,
      at: at(2),
    });
    expect(log.entries.map((e) => e.verdict)).toEqual(['不對', '對']);
    expect(() => (log.entries as unknown[]).push(1)).toThrow();
    const lines = feedbackLines(log.entries);
    expect(lines).toHaveLength(5);
    expect(lines[1].text).toContain('10-02 20:05');
    expect(lines[1].text).toContain('第 5 題：觀念不清');
    expect(lines[4].text).toBe('# 2 筆・儲存位置 qiv-hq/feedback（台北本部獨立）');
  });
});
