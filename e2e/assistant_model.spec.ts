import type { Page } from '@playwright/test';
import { demo, expect, signInParent, signInStudent, snap } from './fixtures';
import { test } from './model_fixtures';

const sheet = (page: Page) => page.getByTestId('ai-sheet');

async function ask(page: Page, text: string) {
  await page.getByTestId('ai-fab').click();
  await expect(sheet(page)).toBeVisible();
  await page.getByRole('textbox', { name: '問本部 AI 助教' }).fill(text);
  await page.getByRole('button', { name: '送出' }).click();
}

interface Session {
  session_id: number;
  date: string;
  class_name: string | null;
  existing_leave: string | null;
}

const isThursday = (ymd: string) => new Date(`${ymd}T00:00:00Z`).getUTCDay() === 4;

test('a parent asks the model for leave, checks the prefilled page and sends it', async ({
  page,
  server,
  model,
}) => {
  // A model that works from what the tools give it, the way a real one does.
  model.script(({ text, results }) => {
    if (results.length === 0) return { calls: [{ name: 'get_children', arguments: {} }] };
    if (results.length === 1) {
      const { children } = results[0] as { children: { student_code: string; name: string }[] };
      const child = children.find((c) => text.includes(c.name.slice(1)))!;
      return {
        calls: [{ name: 'get_leave_sessions', arguments: { student_code: child.student_code } }],
      };
    }
    if (results.length === 2) {
      const r = results[1] as { student_code: string; sessions: Session[] };
      const math = r.sessions.find(
        (s) => isThursday(s.date) && s.class_name?.includes('數學') && s.existing_leave === null,
      )!;
      return {
        text: ['好，', '我幫你把請假單填好。'],
        calls: [
          {
            name: 'open_form',
            arguments: {
              form: 'leave',
              prefill: {
                student_code: r.student_code,
                session_ids: [math.session_id],
                reason: '病假',
                note: '發燒',
              },
            },
          },
        ],
      };
    }
    return { text: ['請假單打開了：', `週四的數學課、事由病假。`, '確認後按「送出請假」。'] };
  });

  await signInParent(page, server, demo.parentOfTwo);
  await ask(page, '柏宇週四數學要請病假，他發燒了');

  await expect(page.getByTestId('ai-step').getByText('查接下來的課')).toBeAttached();
  const leave = page.getByRole('heading', { name: '請假' });
  await expect(leave).toBeVisible();
  await expect(sheet(page)).toHaveAttribute('data-stage', 'third');
  await expect(page.getByRole('button', { name: '病假' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('textbox', { name: '補充說明（選填）' })).toHaveValue('發燒');
  const ticked = page.getByRole('checkbox', { checked: true });
  await expect(ticked).toHaveCount(1);
  await snap(page, 'assistant-model-leave-prefilled');

  // The user sends it; the server takes it and the page shows it under review.
  await page.getByRole('button', { name: '送出請假（1 堂）' }).click();
  await expect(page.getByText('已送出，等本部審核')).toBeVisible();
  const card = page.locator('.qiv-panel').filter({ hasText: '說明：發燒' });
  await expect(card.getByText('審核中')).toBeVisible();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(leave).toHaveCount(0);
  const answer = page.getByTestId('ai-answer').last();
  await expect(answer).toHaveText('請假單打開了：週四的數學課、事由病假。確認後按「送出請假」。');
  await snap(page, 'assistant-model-leave-answer');

  // What the app answered went back to the model as the tool's result.
  const last = model.requests.at(-1)!.body.messages.at(-1)!;
  expect(last.role).toBe('tool');
  expect(JSON.parse(last.content!)).toEqual({
    ok: true,
    did: '請假表單已經填好打開，等使用者自己按送出',
  });
});

test('a student’s question opens the page the model asks for, with its answer around it', async ({
  page,
  model,
}) => {
  model.script(({ results }) =>
    results.length === 0
      ? {
          text: ['學測是 ', '2027-01-22，', '我幫你打開大考行事曆。'],
          calls: [{ name: 'navigate', arguments: { route: 'calendar' } }],
        }
      : { text: '行事曆打開了，往下滑可以看到每一場的倒數。' },
  );
  await signInStudent(page);
  await ask(page, '學測是哪天？打開行事曆');

  await expect(page.getByRole('heading', { name: '大考行事曆' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // The text before the action and the text after it are two bubbles, in order.
  await expect(page.getByTestId('ai-answer')).toHaveText([
    '學測是 2027-01-22，我幫你打開大考行事曆。',
    '行事曆打開了，往下滑可以看到每一場的倒數。',
  ]);
  await expect(page.getByRole('button', { name: '新對話' })).toBeEnabled();
  await snap(page, 'assistant-model-navigate');
});

test('a failing model shows a plain message in Chinese, never its own error text', async ({
  page,
  model,
}) => {
  model.script(() => ({
    status: 503,
    body: { error: { message: 'upstream gpu pool exhausted' } },
  }));
  await signInStudent(page);
  await ask(page, '今天有課嗎');
  await expect(page.getByTestId('ai-answer').last()).toHaveText('助教暫時連不上，請稍後再問一次。');
  await expect(page.getByText('upstream gpu pool exhausted')).toHaveCount(0);
  await snap(page, 'assistant-model-failed');
});
