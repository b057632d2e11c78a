/*
 * Renders the audit section over a fake desk and checks three things in one run: action codes
 * appear as readable labels, a live event causes a reload, and a failed reload shows its message.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { AuditView } from './audit_view';
import { fakeDesk, refused, renderSection } from './test_desk';

afterEach(() => vi.restoreAllMocks());

const entry = (id: number, action: string, target: string) => ({
  id,
  staff_name: '櫃台 王小姐',
  action,
  target,
  detail: null,
  at: '2026-09-14T02:00:00.000Z',
});

describe('操作紀錄', () => {
  it("names the desk's new actions, follows live events and shows a failed load", async () => {
    let answer: unknown = [
      entry(2, 'checkin.desk', '林柏宇（993229）'),
      entry(1, 'leave.recorded', '請假單 #9（陳品妤）'),
    ];
    // Runs at each request, so swapping answer for an Error later turns the next load into a
    // failure.
    fakeDesk(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const { emit } = renderSection((p) => <AuditView {...p} />);
    expect(await screen.findByRole('row', { name: /櫃台代打卡/ })).toHaveTextContent('林柏宇');
    expect(screen.getByRole('row', { name: /代登記電話請假/ })).toBeInTheDocument();

    answer = refused(503, '伺服器忙線中。');
    // The section is not touched here; the event alone must cause the reload that meets the 503.
    act(() => emit({ type: 'arrival', arrival: {} }));
    expect(await screen.findByText('伺服器忙線中。')).toBeInTheDocument();
  });
});
