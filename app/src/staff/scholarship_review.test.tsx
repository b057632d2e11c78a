/*
 * Takes one submitted application through the "return for more documents" decision twice: first
 * the backend refuses it, then it accepts. Both rounds use the same card and the same typed note,
 * which shows that a refusal keeps the card and its input, and that only a success takes it off
 * the list.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ScholarshipReview } from './scholarship_review';
import { fakeDesk, refused, renderSection } from './test_desk';

beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);
afterEach(() => vi.restoreAllMocks());

const lin = { account_id: 'acc_p_lin', kind: 'parent', name: '林美玲', login: '0912345678' };
/**
 * Has no documents, one passed check and a single tier, so the card opens with that tier and its
 * amount of 2000 filled in.
 */
const application = {
  id: '4',
  status: 'submitted',
  program: { id: 'SP', name: '段考進步獎' },
  student_code: '993229',
  student_name: '林柏宇',
  review_note: null,
  tier: null,
  amount: null,
  testimonial: '我很努力。',
  documents: [],
  tax: { has_national_id: false, national_id_masked: null, registered_address: null },
  needs_tax: false,
  checks: [{ label: '照片清晰度', detail: '通過', status: 'pass' }],
  forced: false,
  submitted_at: '2026-09-13T10:00:00.000Z',
  reviewed_at: null,
  tiers: [{ id: 1, label: '進步 10 名', amount: 2000 }],
  applicant: lin,
  family: [lin],
};

describe('獎學金審核', () => {
  it('returns an application after a confirmation naming it, or shows the refusal', async () => {
    // What the review request gives back. The fake throws it when it is an Error and returns it
    // otherwise, so reassigning it later switches the outcome.
    let answer: unknown = refused(409, '這份申請已經有人審過了。');
    const desk = fakeDesk((method, path) => {
      if (path === '/scholarship?status=submitted') return [application];
      if (path === '/scholarship/4/review') {
        if (answer instanceof Error) throw answer;
        return answer;
      }
      throw new Error(`unexpected ${method} ${path}`);
    });
    renderSection((p) => <ScholarshipReview {...p} />);
    const user = userEvent.setup();
    const card = await screen.findByRole('article', { name: '林柏宇 的獎學金申請' });
    await user.type(
      within(card).getByRole('textbox', { name: '給申請人的說明（退回或不通過時必填）' }),
      '請補成績單。',
    );
    await user.click(within(card).getByRole('button', { name: '退回補件' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('退回補件：林柏宇的「段考進步獎」？');
    // The confirmation must name the account that will be notified, not only the student.
    expect(dialog).toHaveTextContent('林美玲（家長 0912345678）的 App 會馬上收到通知');
    await user.click(within(dialog).getByRole('button', { name: '確定退回補件' }));
    // Found within the same card element, so the refused card is still in place.
    expect(await within(card).findByRole('alert')).toHaveTextContent('這份申請已經有人審過了。');

    // The note is not typed again: the text from the first round must still be in the box, or the
    // decision would stop at the required reason.
    answer = application;
    await user.click(within(card).getByRole('button', { name: '退回補件' }));
    await user.click(await screen.findByRole('button', { name: '確定退回補件' }));
    await waitFor(() =>
      expect(screen.queryByRole('article', { name: '林柏宇 的獎學金申請' })).toBeNull(),
    );
    // The refused attempt was posted too, so the last post is the one to check. A return carries
    // only the decision and the note, without tier or amount.
    expect(desk.posts().at(-1)!.body).toEqual({ decision: 'returned', note: '請補成績單。' });
  });
});
