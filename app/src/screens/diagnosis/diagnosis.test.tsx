/*
 * Renders the diagnosis screen against a stubbed Api.i.get and checks what a student would read.
 * Each test sets the answers first, renders, then waits for a text that appears only after the
 * load before it checks the rest. The cases cover a filled list, an empty one and a reload that
 * fails. Colours are compared as the rgb() strings that a rendered style gives back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Api, ApiException, type Json } from '../../api/client';
import { Qiv } from '../../theme/tokens';
import { DiagnosisScreen } from './diagnosis';

afterEach(() => vi.restoreAllMocks());

const exam = (label: string, extra: Record<string, Json>) => ({
  exam_label: label,
  exam_date: '2026-09-10',
  score: 80,
  max_score: 100,
  class_avg: 70,
  teacher_note: null,
  ...extra,
});

/**
 * The class marks just the header row of a card, so the parent is taken to reach the score, the
 * average and the note as well.
 */
const cards = () =>
  [...document.querySelectorAll('.qiv-exam')].map((row) => row.parentElement as HTMLElement);

describe('DiagnosisScreen', () => {
  it('shows each exam with its score texts, the low ones in red, and where the data came from', async () => {
    // 49 of 100 is low, 50 of 100 is exactly half, a maximum of 0 cannot be divided by, a missing
    // score shows a dash and a missing maximum leaves out the slash. A note of spaces must add no
    // text.
    const get = vi.spyOn(Api.i, 'get').mockResolvedValue({
      exams: [
        exam('物理小考', {
          score: 49,
          max_score: 100,
          class_avg: 72.26,
          teacher_note: '  電路要再練。 ',
        }),
        exam('數學段考', { score: 50, max_score: 100, class_avg: 80 }),
        exam('練習卷', { score: 12, max_score: 0, class_avg: null }),
        exam('缺考', { score: null, max_score: 100.0, teacher_note: '   ' }),
        exam('實驗報告', { score: 87.5, max_score: null }),
      ],
      matched: { class_name: '高二A組' },
      reason: null,
    });
    render(<DiagnosisScreen studentCode="99 32/29" title="林柏宇的成績診斷" />);
    expect(await screen.findByText('共 5 次，新的在上面。不排名。')).toBeInTheDocument();
    // The code must be escaped in the query: the space becomes %20 and the slash %2F.
    expect(get).toHaveBeenCalledWith('/diagnosis?student_code=99%2032%2F29');
    expect(screen.getByRole('heading', { name: '林柏宇的成績診斷' })).toBeInTheDocument();

    const rows = cards().map((card) => ({
      score: within(card).getByTestId('exam-score'),
      text: card.textContent,
    }));
    expect(rows.map((r) => r.text)).toEqual([
      '物理小考2026-09-1049 / 100班平均 72.3電路要再練。',
      '數學段考2026-09-1050 / 100班平均 80.0',
      '練習卷2026-09-1012 / 0',
      '缺考2026-09-10— / 100班平均 70.0',
      '實驗報告2026-09-1087.5班平均 70.0',
    ]);
    expect(rows.map((r) => r.score.style.color)).toEqual(
      [Qiv.red, Qiv.ink, Qiv.ink, Qiv.ink, Qiv.ink].map(hexToRgb),
    );
    expect(
      screen.getByText(
        '資料來自本部成績系統，以「高二A組」的名冊用姓名對應。如果你覺得這不是你的成績，請跟櫃台說。',
      ),
    ).toBeInTheDocument();
  });

  // matched is null in both rows, so neither case may name a class roster.
  it.each([
    ['its reason', '成績系統的名冊裡還找不到這位學生。', '成績系統的名冊裡還找不到這位學生。'],
    ['the default text', null, '目前沒有考試紀錄。'],
  ])('shows no records with %s and no provenance without a match', async (_, reason, text) => {
    vi.spyOn(Api.i, 'get').mockResolvedValue({ exams: [], matched: null, reason });
    render(<DiagnosisScreen studentCode="993231" />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '成績診斷' })).toBeInTheDocument();
    expect(screen.queryByText('考試紀錄')).not.toBeInTheDocument();
    expect(screen.queryByText(/資料來自本部成績系統/)).not.toBeInTheDocument();
  });

  // The first answer fills the list and the second rejects, so the old card survives only if the
  // failed reload leaves the data alone.
  it('keeps the cards of the last load when a reload fails, and says why in red', async () => {
    const get = vi
      .spyOn(Api.i, 'get')
      .mockResolvedValueOnce({ exams: [exam('物理小考', {})], matched: null, reason: null })
      .mockRejectedValueOnce(new ApiException('沒有權限查看這位學生的資料。'));
    render(<DiagnosisScreen studentCode="993229" />);
    await screen.findByText('物理小考');
    await userEvent.click(screen.getByRole('button', { name: '重新整理' }));
    const error = await screen.findByText('沒有權限查看這位學生的資料。');
    expect(error).toHaveStyle({ color: Qiv.red });
    expect(screen.getByText('物理小考')).toBeInTheDocument();
    expect(get).toHaveBeenCalledTimes(2);
  });
});

/**
 * Expects six hex digits after a leading #. For instance #1a2b3c parses to 0x1a2b3c, and the
 * shifts give rgb(26, 43, 60).
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
