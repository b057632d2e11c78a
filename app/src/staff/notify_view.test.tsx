import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NotifyView } from './notify_view';
import { fakeDesk, refused, renderSection } from './test_desk';

beforeAll(async () => {
  await import('../platform/overlay_layers');
}, 60_000);
afterEach(() => vi.restoreAllMocks());

const lin = { account_id: 'acc_p_lin', kind: 'parent', name: '林美玲', login: '0912345678' };

describe('發通知', () => {
  it('sends only once a category is chosen, previewing the sheet the family will see', async () => {
    let answer: unknown = refused(400, '這個對象目前沒有任何帳號可以收。');
    const desk = fakeDesk((method, path) => {
      if (path === '/classes') return [];
      if (path.startsWith('/accounts?q=')) return [lin];
      if (path === '/notifications') {
        if (answer instanceof Error) throw answer;
        return answer;
      }
      throw new Error(`unexpected ${method} ${path}`);
    });
    renderSection((p) => <NotifyView {...p} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('option', { name: /林美玲/ }));
    await user.type(screen.getByRole('textbox', { name: '標題' }), '停車場整修');
    await user.type(screen.getByRole('textbox', { name: '內容' }), '週六請改停對面。');
    const send = screen.getByRole('button', { name: '發出通知' });
    expect(send).toBeDisabled();
    expect(screen.getByRole('region', { name: '預覽' })).not.toHaveTextContent('停車場整修');

    await user.click(screen.getByRole('combobox', { name: /類別/ }));
    await user.click(screen.getByRole('option', { name: '主任' }));
    const preview = screen.getByRole('region', { name: '預覽' });
    expect(preview).toHaveTextContent('主任');
    expect(preview).toHaveTextContent('停車場整修週六請改停對面。');

    await user.click(send);
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('發給林美玲（家長 0912345678）？');
    await user.click(within(dialog).getByRole('button', { name: '發出' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('這個對象目前沒有任何帳號可以收。');
    // Nothing typed is lost on a refusal.
    expect(screen.getByRole('textbox', { name: '標題' })).toHaveValue('停車場整修');

    answer = { sent: 1 };
    await user.click(send);
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '發出' }),
    );
    expect(await screen.findByText('已發出，1 個帳號會收到。')).toBeInTheDocument();
    expect(desk.posts().at(-1)!.body).toEqual({
      kind: 'director',
      title: '停車場整修',
      body: '週六請改停對面。',
      audience: 'account',
      account_id: 'acc_p_lin',
    });
    // The next notice picks its category again.
    expect(screen.getByRole('button', { name: '發出通知' })).toBeDisabled();
  });
});
